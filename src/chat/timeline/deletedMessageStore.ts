// Messages deleted on another device or by a group owner, per user and conversation. The sets only
// grow and outlive logout, so the same user never sees those messages again on this device.
const KEY_PREFIX = 'quenaro:deleted-messages:v1:';

const setsByKey = new Map<string, Set<string>>();

function storageKey(userID: string, conversationID: string): string {
  return KEY_PREFIX + JSON.stringify([userID, conversationID]);
}

function readStoredSet(key: string): Set<string> {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    if (!raw) return new Set();
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((id): id is string => typeof id === 'string'));
  } catch {
    return new Set();
  }
}

function setFor(userID: string, conversationID: string): { key: string; ids: Set<string> } {
  const key = storageKey(userID, conversationID);
  let ids = setsByKey.get(key);
  if (!ids) {
    ids = readStoredSet(key);
    setsByKey.set(key, ids);
  }
  return { key, ids };
}

export function addDeletedMessageIDs(userID: string, conversationID: string, ids: readonly string[]): void {
  if (!userID || !conversationID || ids.length === 0) return;
  const { key, ids: set } = setFor(userID, conversationID);
  const before = set.size;
  for (const id of ids) {
    if (typeof id === 'string' && id !== '') set.add(id);
  }
  if (set.size === before) return;
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify([...set]));
  } catch {
    // The memory set still hides them for this page's life.
  }
}

export function isLocallyDeletedMessage(
  userID: string | null | undefined,
  conversationID: string | null | undefined,
  message: { clientMsgID?: unknown } | null | undefined,
): boolean {
  const id = message?.clientMsgID;
  if (!userID || !conversationID || typeof id !== 'string' || id === '') return false;
  return setFor(userID, conversationID).ids.has(id);
}

/** Read access for tests and diagnostics; writes go through `addDeletedMessageIDs`. */
export const DeletedMessageStore = Object.freeze({
  keyPrefix: KEY_PREFIX,
  storageKey,
  add: addDeletedMessageIDs,
  has(userID: string, conversationID: string, clientMsgID: string): boolean {
    return isLocallyDeletedMessage(userID, conversationID, { clientMsgID });
  },
  /** Forgets the memory copies so the next read comes from storage, as after a page reload. */
  resetMemoryForTests(): void {
    setsByKey.clear();
  },
});
