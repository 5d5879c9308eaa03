/*
 * Decides when a message is a revoke notice, whether a revoke belongs to a given message, and
 * which of two notices to keep. buildLocalRevokeMessage packs the announced information into a
 * notice whose detail hasRevoker can parse again. applyRevokeToMessage then lays such a notice
 * over its target, after identitiesDiffer has found no conflict between the two.
 */
import { MessageType } from '../../sdk/enums';
import type { MessageRecord } from '../../sdk';

// Everything a revoke clears from the message it turns into a notice.
const CONTENT_ELEMENTS = [
  'content',
  'textElem',
  'advancedTextElem',
  'atTextElem',
  'quoteElem',
  'cardElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'mergeElem',
  'faceElem',
  'locationElem',
  'customElem',
] as const;

const ALREADY_REVOKED_CODE = 1404;

// A type, not an interface, so that it passes where a partial message record is expected.
export type LocalRevokeMessage = {
  clientMsgID: string;
  contentType: typeof MessageType.RevokeMessage;
  notificationElem: { detail: string };
  seq?: number;
  sendID?: string;
  sessionType?: number;
};

/** The revoke information the core announces (its fields as read here). */
export interface RevokeInfo {
  clientMsgID?: string;
  revokerID?: string;
  revokerNickname?: string;
  sourceMessageSendID?: string;
  sourceMessageSenderNickname?: string;
  seq?: number;
  sessionType?: number;
  ex?: string;
  [key: string]: unknown;
}

export function isRevokeMessage(message: { contentType?: unknown } | null | undefined): boolean {
  return message?.contentType === MessageType.RevokeMessage;
}

/**
 * Numeric strings count, so "7" gives 7. The 0 returned for everything unusable means unknown, and
 * callers leave it out of comparisons.
 */
function positiveNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The revoker is read from the JSON in detail. Broken JSON, a non-object, or a revokerID that is
 * empty or not a string all count as no revoker, without throwing.
 */
export function hasRevoker(revoke: Partial<MessageRecord> | null | undefined): boolean {
  const detail = revoke?.notificationElem?.detail;
  if (typeof detail !== 'string' || detail === '') return false;
  try {
    const info: unknown = JSON.parse(detail);
    const revokerID = typeof info === 'object' && info !== null ? (info as { revokerID?: unknown }).revokerID : undefined;
    return typeof revokerID === 'string' && revokerID !== '';
  } catch {
    return false;
  }
}

function identitiesDiffer(target: Partial<MessageRecord>, revoke: Partial<MessageRecord>): boolean {
  if (target.clientMsgID !== revoke.clientMsgID) return true;
  const targetSeq = positiveNumber(target.seq);
  const revokeSeq = positiveNumber(revoke.seq);
  // A seq counts against the match when both sides know it: 0 and 12 are compatible, 11 and 12 are
  // not. Sender and session type follow the same rule.
  if (targetSeq > 0 && revokeSeq > 0 && targetSeq !== revokeSeq) return true;
  if (target.sendID && revoke.sendID && target.sendID !== revoke.sendID) return true;
  if (target.sessionType && revoke.sessionType && target.sessionType !== revoke.sessionType) return true;
  return false;
}

/** The target turned into the revoke notice, or the target itself when the revoke is for another message. */
export function applyRevokeToMessage<T extends Partial<MessageRecord>>(target: T, revoke: Partial<MessageRecord>): T {
  if (identitiesDiffer(target, revoke)) return target;
  const merged: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(revoke)) {
    // Fields the revoke leaves undefined keep the target's value, such as its sendTime.
    if (value !== undefined) merged[key] = value;
  }
  // This runs after the overlay so that content carried by the revoke itself goes too.
  // notificationElem is not in the list, so the detail survives.
  for (const key of CONTENT_ELEMENTS) delete merged[key];
  return merged as T;
}

/** A revoke that names its revoker is never replaced by one that does not. */
export function revokeWins(next: Partial<MessageRecord>, current: Partial<MessageRecord> | undefined): boolean {
  if (!current) return true;
  // The newer notice wins a tie, whether both name a revoker or neither does.
  return !(hasRevoker(current) && !hasRevoker(next));
}

/**
 * The optional fields are set only when usable, so identitiesDiffer treats absent ones as unknown.
 * sendID takes the sender of the revoked message, not the revoker, because it is compared with the
 * target's sendID.
 */
export function buildLocalRevokeMessage(info: RevokeInfo): LocalRevokeMessage {
  const message: LocalRevokeMessage = {
    clientMsgID: typeof info.clientMsgID === 'string' ? info.clientMsgID : '',
    contentType: MessageType.RevokeMessage,
    notificationElem: { detail: JSON.stringify(info) },
  };
  const seq = positiveNumber(info.seq);
  if (seq > 0) message.seq = seq;
  if (typeof info.sourceMessageSendID === 'string' && info.sourceMessageSendID !== '') {
    message.sendID = info.sourceMessageSendID;
  }
  if (typeof info.sessionType === 'number' && info.sessionType !== 0) message.sessionType = info.sessionType;
  return message;
}

export function isAlreadyRevokedError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { errCode, code, errMsg } = error as { errCode?: unknown; code?: unknown; errMsg?: unknown };
  // errCode takes precedence even when it is 0; code is read only if errCode is null or undefined.
  // Number() also lets the string "1404" match.
  const effective = errCode !== undefined && errCode !== null ? errCode : code;
  if (Number(effective) === ALREADY_REVOKED_CODE) return true;
  return typeof errMsg === 'string' && errMsg.includes('MsgAlreadyRevoke');
}
