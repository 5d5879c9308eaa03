// The operator's two accounts and the tests on IDs that need no message content.
// Kept free of the marker parser so that the parser can use these tests itself.

export const OFFICIAL_TEAM_USER_ID = 'official_quenaro_team';
export const OFFICIAL_ANNOUNCEMENT_USER_ID = 'official_platform_announcement';
export const OFFICIAL_THREAD_SCHEMA = 'quenaro.official.v1';

export type OfficialThread = 'team' | 'announcement';

/**
 * The only conversation type that officialThreadOf accepts.
 */
const SINGLE_SESSION = 1;

export const OFFICIAL_ACCOUNT_OF_THREAD: Readonly<Record<OfficialThread, string>> = Object.freeze({
  team: OFFICIAL_TEAM_USER_ID,
  announcement: OFFICIAL_ANNOUNCEMENT_USER_ID,
});

/**
 * Backslash-escapes each character that is special in a regular expression, so an ID is matched
 * literally: "a.b" becomes "a\.b" and no longer matches "axb".
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Builds an anchored test for a one-to-one conversation ID with the account on either side of a
 * numeric ID of 1 to 15 digits. "si_42_official_quenaro_team" and "si_official_quenaro_team_42"
 * both match; a 16-digit number or a non-numeric peer does not.
 */
function conversationPattern(accountID: string): RegExp {
  const id = escapeRegExp(accountID);
  return new RegExp(`^si_(?:${id}_\\d{1,15}|\\d{1,15}_${id})$`);
}

const CONVERSATION_PATTERNS: ReadonlyArray<[OfficialThread, RegExp]> = [
  ['team', conversationPattern(OFFICIAL_TEAM_USER_ID)],
  ['announcement', conversationPattern(OFFICIAL_ANNOUNCEMENT_USER_ID)],
];

export function isOfficialThreadName(value: unknown): value is OfficialThread {
  return value === 'team' || value === 'announcement';
}

/**
 * Trims first, then compares exactly and with case, so " official_quenaro_team " gives 'team' and
 * any non-string gives undefined.
 */
export function officialThreadOfUser(userID: unknown): OfficialThread | undefined {
  if (typeof userID !== 'string') return undefined;
  const id = userID.trim();
  if (id === OFFICIAL_TEAM_USER_ID) return 'team';
  if (id === OFFICIAL_ANNOUNCEMENT_USER_ID) return 'announcement';
  return undefined;
}

export function isOfficialUserID(userID: unknown): boolean {
  return officialThreadOfUser(userID) !== undefined;
}

export function officialThreadOfConversationID(conversationID: unknown): OfficialThread | undefined {
  if (typeof conversationID !== 'string') return undefined;
  const id = conversationID.trim();
  for (const [thread, pattern] of CONVERSATION_PATTERNS) {
    // The patterns carry no g flag, so test() keeps no position between calls and the shared
    // objects can be reused.
    if (pattern.test(id)) return thread;
  }
  return undefined;
}

export interface OfficialConversationFields {
  conversationType?: number;
  userID?: string;
  conversationID?: string;
}

export function officialThreadOf(conversation: OfficialConversationFields | null | undefined): OfficialThread | undefined {
  if (!conversation || conversation.conversationType !== SINGLE_SESSION) return undefined;
  // The user ID decides when it names an official account; the conversation ID is parsed only when
  // it does not.
  return officialThreadOfUser(conversation.userID) ?? officialThreadOfConversationID(conversation.conversationID);
}

export interface OfficialMessageParties {
  sendID?: string;
  recvID?: string;
}

/**
 * Matches either side of the message, so messages to and from the account both count. The IDs are
 * compared untrimmed, unlike in officialThreadOfUser.
 */
export function involvesOfficialAccount(message: OfficialMessageParties | null | undefined, thread: OfficialThread): boolean {
  if (!message) return false;
  const account = OFFICIAL_ACCOUNT_OF_THREAD[thread];
  return message.sendID === account || message.recvID === account;
}

/** A whole number above 0 that a double holds exactly; numbers written as text count too. */
export function toPositiveSafeInteger(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return undefined;
  // "42" gives 42 and "1e3" gives 1000, while 0, -1, 1.5, NaN and 2^53 give undefined.
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function nonEmptyTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export interface TextContentFields {
  textElem?: { content?: string } | null;
}

/** The first line of the text content that is not blank, trimmed; "" when none. */
export function firstTextLine(message: TextContentFields | null | undefined): string {
  const content = message?.textElem?.content;
  if (typeof content !== 'string') return '';
  // Splitting on both line endings means "\r\n  a \nb" yields "a".
  for (const line of content.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}
