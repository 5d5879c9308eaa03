// Message writes still on their way to the store, by conversation. The core raises some events
// before the store has the message; a read of that conversation's messages waits for them first,
// so whatever the page was told about is also what it reads back.
import type { CoreContext } from './context';

const pending = new WeakMap<CoreContext, Map<string, Promise<void>>>();

function writesOf(ctx: CoreContext): Map<string, Promise<void>> {
  let map = pending.get(ctx);
  if (!map) {
    map = new Map();
    pending.set(ctx, map);
  }
  return map;
}

/** Registers a write that is already under way; it must not reject (see ctx.persist). */
export function trackWrite(ctx: CoreContext, conversationID: string, write: Promise<void>): Promise<void> {
  const map = writesOf(ctx);
  const before = map.get(conversationID);
  const all = before ? Promise.all([before, write]).then(() => undefined) : write;
  map.set(conversationID, all);
  void all.then(() => {
    if (map.get(conversationID) === all) map.delete(conversationID);
  });
  return write;
}

/** Settles once every write registered so far for the conversation (for all of them without one) is done. */
export function writesSettled(ctx: CoreContext, conversationID?: string): Promise<void> {
  const map = pending.get(ctx);
  if (!map || map.size === 0) return Promise.resolve();
  if (conversationID === undefined) return Promise.all(map.values()).then(() => undefined);
  return map.get(conversationID) ?? Promise.resolve();
}
