// Typed-but-unsent text per signed-in user and conversation, in page storage. Every read falls back
// to a memory copy so that a storage that throws (quota, disabled) still keeps drafts for the page's
// life; other windows of the same origin are followed through the storage event.
const DRAFT_PREFIX = 'IM_TEXT_DRAFT_V1:';

type Listener = () => void;

const memoryCopies = new Map<string, string>();
const unwritableKeys = new Set<string>();
const listeners = new Map<string, Set<Listener>>();
let storageListenerAttached = false;

export function textDraftKey(userID: string | null | undefined, conversationID: string | null | undefined): string {
  if (!userID || !conversationID) return '';
  return DRAFT_PREFIX + JSON.stringify([userID, conversationID]);
}

export function readTextDraft(key: string): string {
  if (!key) return '';
  if (unwritableKeys.has(key)) return memoryCopies.get(key) ?? '';
  try {
    const stored = window.localStorage.getItem(key) ?? '';
    if (stored) memoryCopies.set(key, stored);
    else memoryCopies.delete(key);
    return stored;
  } catch {
    return memoryCopies.get(key) ?? '';
  }
}

function notify(key: string): void {
  for (const listener of [...(listeners.get(key) ?? [])]) listener();
}

export function writeTextDraft(key: string, markup: string): void {
  if (!key) return;
  try {
    if (markup) {
      memoryCopies.set(key, markup);
      window.localStorage.setItem(key, markup);
    } else {
      memoryCopies.delete(key);
      window.localStorage.removeItem(key);
    }
    unwritableKeys.delete(key);
  } catch {
    unwritableKeys.add(key);
  }
  notify(key);
}

function onStorage(event: StorageEvent): void {
  if (event.storageArea !== window.localStorage) return;
  if (event.key === null) {
    for (const key of [...listeners.keys()]) notify(key);
    return;
  }
  if (listeners.has(event.key)) notify(event.key);
}

export function subscribeTextDraft(key: string, callback: Listener): () => void {
  if (!key) return () => {};
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(callback);
  if (!storageListenerAttached) {
    window.addEventListener('storage', onStorage);
    storageListenerAttached = true;
  }
  return () => {
    const current = listeners.get(key);
    if (!current) return;
    current.delete(callback);
    if (current.size === 0) listeners.delete(key);
    if (listeners.size === 0 && storageListenerAttached) {
      window.removeEventListener('storage', onStorage);
      storageListenerAttached = false;
    }
  };
}

export function clearTextDraft(userID: string | null | undefined, conversationID: string | null | undefined): void {
  writeTextDraft(textDraftKey(userID, conversationID), '');
}

/** Test seam: forgets the memory copies and unwritable marks. */
export function resetTextDraftMemory(): void {
  memoryCopies.clear();
  unwritableKeys.clear();
}
