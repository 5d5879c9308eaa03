// Two stacked panels with a drag handle between them; the lower one is sized in percent of the
// group's height within its limits.
import { useCallback, useRef, useState, type ReactNode } from 'react';

export interface VerticalSplitProps {
  top: ReactNode;
  bottom: ReactNode;
  topID?: string;
  bottomID?: string;
  /** Default height of the lower panel, in percent. */
  defaultBottomPercent: number;
  /**
   * Limits dragging, and is also the height limit in the layout when maxBottomPx is not finite.
   */
  maxBottomPercent: number;
  /**
   * Both pixel limits act through CSS only; the stored percentage does not take them into account.
   */
  minBottomPx?: number;
  maxBottomPx?: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The default percentage is only the initial state. A caller that changes it must also change the
 * key, as ChatContainer does for multi-select.
 */
export function VerticalSplit({ top, bottom, topID, bottomID, defaultBottomPercent, maxBottomPercent, minBottomPx = 0, maxBottomPx = Infinity }: VerticalSplitProps) {
  const group = useRef<HTMLDivElement>(null);
  const [percent, setPercent] = useState(defaultBottomPercent);

  const onPointerDown = useCallback(
    (event: React.PointerEvent<HTMLDivElement>) => {
      const element = group.current;
      if (!element) return;
      event.preventDefault();
      // Measured once at the press and used for the whole drag.
      const rect = element.getBoundingClientRect();
      const move = (moveEvent: PointerEvent) => {
        if (rect.height <= 0) return;
        // The lower panel reaches from the pointer to the group's bottom edge. With the bottom at
        // 800 and a height of 600, a pointer at 650 gives 150 / 600, or 25 percent; at 300 it
        // gives about 83, which a maximum of 60 cuts to 60.
        const wanted = ((rect.bottom - moveEvent.clientY) / rect.height) * 100;
        setPercent(clamp(wanted, 0, maxBottomPercent));
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
      };
      // Listening on the window keeps the drag going once the pointer has left the 4-pixel handle.
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    },
    [maxBottomPercent],
  );

  // The panels share the height left by the handle in the ratio 100 - percent to percent. At 25
  // percent of 600 pixels the lower one would get 150, but a minimum of 200 raises it to 200 and
  // leaves 400 above.
  return (
    <div ref={group} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div id={topID} style={{ flex: `${100 - percent} 1 0`, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {top}
      </div>
      <div
        role="separator"
        aria-orientation="horizontal"
        onPointerDown={onPointerDown}
        style={{ flex: 'none', height: 4, cursor: 'row-resize', borderTop: '1px solid var(--ant-color-border-secondary, #f0f0f0)' }}
      />
      <div
        id={bottomID}
        style={{
          flex: `${percent} 1 0`,
          minHeight: Number.isFinite(minBottomPx) ? minBottomPx : undefined,
          maxHeight: Number.isFinite(maxBottomPx) ? maxBottomPx : `${maxBottomPercent}%`,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {bottom}
      </div>
    </div>
  );
}
