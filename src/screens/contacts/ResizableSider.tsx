import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import './resizableSider.css';

export const SIDER_START_WIDTH = 300;
export const SIDER_MIN_WIDTH = 240;
export const SIDER_MAX_SHARE = 0.45;
const GRIP_SHORTER_BY = 40;

/** The width a drag may give the panel in a window of that width; the lower bound wins. */
export function clampSiderWidth(width: number, windowWidth: number): number {
  return Math.round(Math.max(SIDER_MIN_WIDTH, Math.min(width, windowWidth * SIDER_MAX_SHARE)));
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface ResizableSiderProps {
  /** Hidden in a window at most 600 px wide; without it the panel takes the whole row there. */
  needHidden?: boolean;
  wrapClassName?: string;
  children?: ReactNode;
}

/** The side-panel frame of the chat and contacts pages, as wide as the user drags it. */
export function ResizableSider({ needHidden = false, wrapClassName, children }: ResizableSiderProps) {
  // Not stored: every mount starts at the same width.
  const [wanted, setWanted] = useState(SIDER_START_WIDTH);
  const [size, setSize] = useState(windowSize);
  const drag = useRef<{ pointerId: number; startX: number; startWidth: number } | null>(null);

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const width = clampSiderWidth(wanted, size.width);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth: width };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    setWanted(clampSiderWidth(active.startWidth + event.clientX - active.startX, window.innerWidth));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };

  const className = `resizable-sider${needHidden ? ' resizable-sider--hideable' : ''}`;
  return (
    <aside className={className} style={{ '--resizable-sider-width': `${width}px` } as CSSProperties}>
      <div className={`resizable-sider__content${wrapClassName ? ` ${wrapClassName}` : ''}`}>{children}</div>
      <div
        className="resizable-sider__grip"
        role="separator"
        aria-orientation="vertical"
        aria-valuenow={width}
        aria-valuemin={SIDER_MIN_WIDTH}
        aria-valuemax={clampSiderWidth(Number.POSITIVE_INFINITY, size.width)}
        style={{ height: Math.max(0, size.height - GRIP_SHORTER_BY) }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
      />
    </aside>
  );
}
