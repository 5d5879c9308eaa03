// The emoji list served beside the page, and the groups the panel shows of it.
export interface EmojiRecord {
  group: number;
  /** Only entries of type 1 are offered. */
  type: number;
  emoji: string;
  annotation?: string;
  name?: string;
  /** Tells entries apart; nothing else. */
  hexcode?: string;
}

export const EMOJI_GROUP_COUNT = 10;
export const EMOJI_LIST_URL = './emojis.json';
const EMPTY_GROUP_TAB = '🙂';
const EMPTY_LIST_TAB = '·';

export type EmojiListAnswer = { kind: 'loaded'; list: EmojiRecord[] } | { kind: 'failed' } | { kind: 'ignored' };

function isEmojiRecord(value: unknown): value is EmojiRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.group === 'number' && typeof record.type === 'number' && typeof record.emoji === 'string';
}

/** Reads the list: a failed request or reply fails, a JSON value that is no list is ignored. */
export async function fetchEmojiList(fetchImpl: typeof fetch = fetch): Promise<EmojiListAnswer> {
  try {
    const reply = await fetchImpl(EMOJI_LIST_URL);
    if (!reply.ok) return { kind: 'failed' };
    const value: unknown = await reply.json();
    if (!Array.isArray(value)) return { kind: 'ignored' };
    // Records of another shape are left out, so that the panel draws only texts it can trust.
    return { kind: 'loaded', list: value.filter(isEmojiRecord) };
  } catch {
    return { kind: 'failed' };
  }
}

/** The offered entries of one group, in file order. */
export function emojisOfGroup(list: readonly EmojiRecord[], group: number): EmojiRecord[] {
  return list.filter((entry) => entry.group === group && entry.type === 1 && entry.emoji !== '');
}

/** What the tab of a group shows: its first offered emoji. */
export function groupTabEmoji(list: readonly EmojiRecord[], group: number): string {
  if (list.length === 0) return EMPTY_LIST_TAB;
  return list.find((entry) => entry.group === group && entry.type === 1 && entry.emoji !== '')?.emoji ?? EMPTY_GROUP_TAB;
}

export function emojiTooltip(entry: EmojiRecord): string | undefined {
  return entry.annotation || entry.name || undefined;
}
