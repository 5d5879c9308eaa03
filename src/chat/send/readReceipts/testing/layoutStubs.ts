// Test support only: a hand-driven layout for jsdom, which lays nothing out. Elements get the boxes
// a test gives them, the element at a point is the topmost given box holding it, and intersection
// observers, animation frames and posted tasks run when the test says so.
import { vi } from 'vitest';

type Box = { left: number; top: number; width: number; height: number };

const boxes = new Map<Element, Box>();
// Topmost last: the element that covers a point is the last box holding it.
const stack: Element[] = [];
let frames: FrameRequestCallback[] = [];
// Tasks posted through message channels: they run after the frames, as after a browser's rendering.
let tasks: Array<() => void> = [];
export const intersectionObservers: Array<{ callback: IntersectionObserverCallback; targets: Set<Element> }> = [];

function rect({ left, top, width, height }: Box): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

export function place(element: Element, box: Box): void {
  boxes.set(element, box);
  const at = stack.indexOf(element);
  if (at >= 0) stack.splice(at, 1);
  stack.push(element);
}

export function unplace(element: Element): void {
  boxes.delete(element);
  const at = stack.indexOf(element);
  if (at >= 0) stack.splice(at, 1);
}

/** Reports every observed target to its intersection observers, intersecting when its box meets the root's. */
export function reportIntersections(root: Element): void {
  const r = boxes.get(root);
  for (const observer of intersectionObservers) {
    const entries = [...observer.targets].map((target) => {
      const b = boxes.get(target);
      const meets = !!r && !!b && b.top < r.top + r.height && b.top + b.height > r.top && b.left < r.left + r.width && b.left + b.width > r.left;
      return { target, isIntersecting: meets, intersectionRatio: meets ? 1 : 0 } as unknown as IntersectionObserverEntry;
    });
    if (entries.length > 0) observer.callback(entries, {} as IntersectionObserver);
  }
}

export function pendingFrames(): number {
  return frames.length;
}

/** Runs the frame callbacks due, then the tasks they posted. */
export function runFrames(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  const posted = tasks;
  tasks = [];
  for (const task of posted) task();
}

export function installLayoutStubs(): { elementFromPoint: ReturnType<typeof vi.fn> } {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rect(boxes.get(this) ?? { left: 0, top: 0, width: 0, height: 0 });
  });
  const elementFromPoint = vi.fn((x: number, y: number) => {
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const element = stack[i]!;
      const b = boxes.get(element)!;
      if (element.isConnected && x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) return element;
    }
    return null;
  });
  Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: elementFromPoint });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => undefined;
  });
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: { callback: IntersectionObserverCallback; targets: Set<Element> };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: new Set() };
        intersectionObservers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.add(target);
      }
      unobserve(target: Element) {
        this.entry.targets.delete(target);
      }
      disconnect() {
        this.entry.targets.clear();
        intersectionObservers.splice(intersectionObservers.indexOf(this.entry), 1);
      }
    },
  );
  vi.stubGlobal(
    'MessageChannel',
    class {
      readonly port1: { onmessage: ((event: MessageEvent) => void) | null; close(): void } = { onmessage: null, close: () => undefined };
      readonly port2 = {
        postMessage: (data: unknown) => tasks.push(() => this.port1.onmessage?.({ data } as MessageEvent)),
      };
    },
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  return { elementFromPoint };
}

export function resetLayout(): void {
  boxes.clear();
  stack.length = 0;
  frames = [];
  tasks = [];
  intersectionObservers.length = 0;
}
