/*
 * Wraps the dialog box in a div that is shifted by a CSS transform while the mouse drags it.
 * Pressing the button measures the box once and fixes the limits for that drag; mouse moves then
 * turn pointer travel into a clamped offset held in state. The move and release listeners sit on
 * the document, so the drag goes on when the pointer leaves the box.
 */
import { Modal, type ModalProps } from 'antd';
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';

export interface DraggableModalProps extends ModalProps {
  /** Selector list of elements that never start a drag (content areas, controls). */
  ignoreClasses?: string;
}

export interface DragBounds {
  left: number;
  top: number;
  bottom: number;
  right: number;
}

interface Offset {
  x: number;
  y: number;
}

/** Bounds of the offset that keep the whole box inside the visible page. */
export function dragBounds(page: { width: number; height: number }, rect: DOMRectReadOnly | DOMRect, offset: Offset): DragBounds {
  // The measured box already includes the current offset, so that is taken out again. With a page
  // 1000 wide, a box from 300 to 700 and an offset of 50, x may run from -250 to 350.
  return {
    left: offset.x - rect.left,
    right: page.width - (rect.right - offset.x),
    top: offset.y - rect.top,
    bottom: page.height - (rect.bottom - offset.y),
  };
}

function clamp(value: number, low: number, high: number): number {
  // A box larger than the page gives a high below the low; the low then wins, keeping the left or
  // top edge in view.
  return Math.min(Math.max(value, low), Math.max(low, high));
}

function DragWrapper({ ignoreClasses, children }: { ignoreClasses?: string; children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const offsetRef = useRef(offset);
  // Refreshed on each render, so the memoised mouse handler reads the latest offset instead of the
  // one it was created with.
  offsetRef.current = offset;
  const stopRef = useRef<(() => void) | null>(null);

  // Closing the dialog in mid-drag would otherwise leave the listeners on the document.
  useEffect(() => () => stopRef.current?.(), []);

  const onMouseDown = useCallback(
    (event: ReactMouseEvent<HTMLDivElement>) => {
      const target = event.target as Element | null;
      // The ancestors of the pressed element are checked too, so a press deep inside an ignored
      // area starts no drag.
      if (ignoreClasses && target?.closest?.(ignoreClasses)) return;
      const box = wrapper.current;
      if (!box) return;
      const page = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
      const start = offsetRef.current;
      const bounds = dragBounds(page, box.getBoundingClientRect(), start);
      const origin = { x: event.clientX, y: event.clientY };
      const move = (moveEvent: MouseEvent) => {
        setOffset({
          x: clamp(start.x + moveEvent.clientX - origin.x, bounds.left, bounds.right),
          y: clamp(start.y + moveEvent.clientY - origin.y, bounds.top, bounds.bottom),
        });
      };
      const stop = () => {
        document.removeEventListener('mousemove', move);
        document.removeEventListener('mouseup', stop);
        stopRef.current = null;
      };
      // Ends a drag whose release never arrived, and must run before the new stop function is
      // stored.
      stopRef.current?.();
      document.addEventListener('mousemove', move);
      document.addEventListener('mouseup', stop);
      stopRef.current = stop;
    },
    [ignoreClasses],
  );

  return (
    <div ref={wrapper} onMouseDown={onMouseDown} style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }} data-draggable-modal="">
      {children}
    </div>
  );
}

/** The kit's modal dialog, draggable by its box but never beyond the window's edges. */
export function DraggableModal({ ignoreClasses, modalRender, ...props }: DraggableModalProps) {
  return (
    <Modal
      {...props}
      modalRender={(node) => <DragWrapper ignoreClasses={ignoreClasses}>{modalRender ? modalRender(node) : node}</DragWrapper>}
    />
  );
}
