/*
 * Decides whether a message carries a valid official thread marker and who the peer of a
 * one-to-one conversation is. Both functions take loosely typed records, check them step by step
 * and answer undefined instead of throwing on malformed input. The account IDs, the schema and the
 * basic text and number checks come from the shared official account module, so the two agree on
 * what counts as official.
 */
import {
  OFFICIAL_ANNOUNCEMENT_USER_ID,
  OFFICIAL_TEAM_USER_ID,
  OFFICIAL_THREAD_SCHEMA,
  involvesOfficialAccount,
  isOfficialThreadName,
  nonEmptyTrimmed,
  officialThreadOfConversationID,
  toPositiveSafeInteger,
  type OfficialThread,
} from '../../runtime/official/officialAccounts';

/**
 * A checked marker: texts are trimmed and non-empty, and an optional field that was blank or
 * invalid is absent.
 */
export interface OfficialThreadMarker {
  schema: typeof OFFICIAL_THREAD_SCHEMA;
  thread: OfficialThread;
  messageKey: string;
  readOnly: true;
  announcementId?: number;
  title?: string;
  summary?: string;
  coverUrl?: string;
  h5Url?: string;
}

interface MarkedMessage {
  ex?: unknown;
  sendID?: string;
  recvID?: string;
}

const OPTIONAL_TEXTS = ['title', 'summary', 'coverUrl', 'h5Url'] as const;

/**
 * Required parts (schema, thread, `readOnly`, account, `messageKey`) reject the whole marker when
 * wrong. Optional ones are dropped one by one, so a bad announcement id does not cost the message
 * its marker.
 */
export function parseOfficialThreadMarker(message: MarkedMessage | null | undefined): OfficialThreadMarker | undefined {
  const ex = message?.ex;
  if (typeof ex !== 'string' || ex.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(ex);
  } catch {
    return undefined;
  }
  // JSON such as `[1]`, `null` or `5` parses without error but has no fields to read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  // `readOnly` must be the boolean; the text "true" is refused.
  if (raw.schema !== OFFICIAL_THREAD_SCHEMA || !isOfficialThreadName(raw.thread) || raw.readOnly !== true) {
    return undefined;
  }
  // A marker only counts on a message to or from that thread's own account.
  if (!involvesOfficialAccount(message, raw.thread)) return undefined;
  const messageKey = nonEmptyTrimmed(raw.messageKey);
  if (!messageKey) return undefined;
  const marker: OfficialThreadMarker = { schema: OFFICIAL_THREAD_SCHEMA, thread: raw.thread, messageKey, readOnly: true };
  const announcementId = toPositiveSafeInteger(raw.announcementId);
  if (announcementId !== undefined) marker.announcementId = announcementId;
  for (const key of OPTIONAL_TEXTS) {
    const text = nonEmptyTrimmed(raw[key]);
    if (text !== undefined) marker[key] = text;
  }
  return marker;
}

interface PeerConversation {
  conversationType?: number;
  userID?: string;
  conversationID?: string;
}

const SINGLE_SESSION = 1;

/** The peer of a one-to-one conversation; the signed-in user's ID picks the other side of a "si_" ID. */
export function getSingleChatPeerID(
  conversation: PeerConversation | null | undefined,
  selfUserID?: string | null,
): string | undefined {
  if (!conversation || conversation.conversationType !== SINGLE_SESSION) return undefined;
  const userID = typeof conversation.userID === 'string' ? conversation.userID.trim() : '';
  // The record's own `userID` wins, and the conversation ID is taken apart only when it is blank.
  if (userID) return userID;
  const conversationID = typeof conversation.conversationID === 'string' ? conversation.conversationID : '';
  const thread = officialThreadOfConversationID(conversationID);
  if (thread === 'team') return OFFICIAL_TEAM_USER_ID;
  if (thread === 'announcement') return OFFICIAL_ANNOUNCEMENT_USER_ID;
  if (!conversationID.startsWith('si_')) return undefined;
  const body = conversationID.slice(3);
  // User IDs may themselves hold "_", so the signed-in user's own ID is matched whole first.
  if (selfUserID) {
    // The length test demands at least one character beyond the user's ID and the "_". With body
    // `a_b_c` and user `a_b`, 5 > 4 holds and `c` is returned.
    if (body.startsWith(`${selfUserID}_`) && body.length > selfUserID.length + 1) return body.slice(selfUserID.length + 1);
    if (body.endsWith(`_${selfUserID}`) && body.length > selfUserID.length + 1) return body.slice(0, -selfUserID.length - 1);
  }
  // Reached when the user is unknown or matches neither end of the body.
  const parts = conversationID.split('_');
  if (parts.length < 3) return undefined;
  const first = parts[1];
  // Joined again so that "_" in the second ID survives: `si_a_b_c` gives `a` and `b_c`.
  const second = parts.slice(2).join('_');
  if (selfUserID && first === selfUserID) return second || undefined;
  if (selfUserID && second === selfUserID) return first || undefined;
  // With no way to tell the sides apart, the second one is taken, or the first if the second is
  // empty.
  return second || first || undefined;
}
