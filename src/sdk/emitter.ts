// The publish-and-subscribe base under both SDK back-ends.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SdkEventHandler = (payload: any) => void;

export class SdkEmitter {
  readonly events = new Map<string, SdkEventHandler[]>();

  /** Appends the handler; registering it twice makes it run twice per event. */
  on(name: string, handler: SdkEventHandler): this {
    if (typeof handler !== 'function') return this;
    const list = this.events.get(name);
    if (list) list.push(handler);
    else this.events.set(name, [handler]);
    return this;
  }

  /** Removes one registration of the handler, the first. */
  off(name: string, handler: SdkEventHandler): this {
    if (!name || typeof handler !== 'function') return this;
    const list = this.events.get(name);
    if (!list) return this;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
    return this;
  }

  /** A throwing handler ends this dispatch and the failure goes to the caller. */
  emit(name: string, payload?: unknown): void {
    const list = this.events.get(name);
    if (!list || list.length === 0) return;
    // A handler that registers or removes handlers must not change this dispatch.
    for (const handler of list.slice()) handler(payload);
  }
}
