import localforage from 'localforage';

export interface ImCredentials {
  imToken: string;
  chatToken: string;
  userID: string;
}

const IM_TOKEN = 'IM_TOKEN';
const IM_CHAT_TOKEN = 'IM_CHAT_TOKEN';
const IM_USERID = 'IM_USERID';
// Mirror of the invalid mark in page storage, so that a set interrupted by a crash or a reload
// stays unreadable in the next page too.
const INVALID_MARK_KEY = 'IM_CREDENTIALS_INVALID';

function readMirror(): boolean {
  try {
    return localStorage.getItem(INVALID_MARK_KEY) !== null;
  } catch {
    return false;
  }
}

let markedInvalid = readMirror();

export function markCredentialsInvalid(): void {
  markedInvalid = true;
  try {
    localStorage.setItem(INVALID_MARK_KEY, '1');
  } catch {
    // The flag in memory still guards this page.
  }
}

export function isCredentialsMarkedInvalid(): boolean {
  return markedInvalid || readMirror();
}

export function clearCredentialsInvalidMark(): void {
  markedInvalid = false;
  try {
    localStorage.removeItem(INVALID_MARK_KEY);
  } catch {
    // Ignored: the next save or clear sets the mark again anyway.
  }
}

export async function saveImCredentials({ imToken, chatToken, userID }: ImCredentials): Promise<void> {
  markCredentialsInvalid();
  const writes = await Promise.allSettled([
    localforage.setItem(IM_TOKEN, imToken),
    localforage.setItem(IM_CHAT_TOKEN, chatToken),
    localforage.setItem(IM_USERID, userID),
  ]);
  if (writes.some((write) => write.status === 'rejected')) {
    throw new Error('Failed to save local IM credentials');
  }
  clearCredentialsInvalidMark();
}

/** Removes the set; the mark stays until the next successful save, so leftovers are never read. */
export async function clearImCredentials(): Promise<void> {
  markCredentialsInvalid();
  const removals = await Promise.allSettled([
    localforage.removeItem(IM_TOKEN),
    localforage.removeItem(IM_CHAT_TOKEN),
    localforage.removeItem(IM_USERID),
  ]);
  if (removals.some((removal) => removal.status === 'rejected')) {
    throw new Error('Failed to clear local IM credentials');
  }
}

async function readCredential(key: string): Promise<string | undefined> {
  if (isCredentialsMarkedInvalid()) return undefined;
  const value = await localforage.getItem<unknown>(key);
  return typeof value === 'string' ? value : undefined;
}

export function getImToken(): Promise<string | undefined> {
  return readCredential(IM_TOKEN);
}

export function getChatToken(): Promise<string | undefined> {
  return readCredential(IM_CHAT_TOKEN);
}

export function getImUserID(): Promise<string | undefined> {
  return readCredential(IM_USERID);
}
