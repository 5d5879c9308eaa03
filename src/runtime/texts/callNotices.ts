/*
 * Decides whether a custom message is about a call, what text it gets and whether that text is
 * shown as a notice. The payload is parsed from JSON and its data is sorted into a record, which
 * describes a call's outcome, or a signal, which needs a known type, an inviter and a room. The
 * wording depends on the signed-in user and the current language, so the same message can read
 * differently for the two sides.
 */
import { MessageType } from '../../sdk/enums';
import { translate } from '../i18n';
import { CustomMessageType } from './customTypes';
import { fieldOf, isPlainObject, parseJsonObject, type PlainObject, type TextSourceMessage } from './messageShape';
import { signedInUserID } from './signedInUser';

// The client never places or answers calls; other clients' call signals and records are only shown.
export const CALLS_ENABLED = false;

const SIGNAL_TYPES: ReadonlySet<number> = new Set([
  CustomMessageType.CallingInvite,
  CustomMessageType.CallingAccept,
  CustomMessageType.CallingReject,
  CustomMessageType.CallingCancel,
  CustomMessageType.CallingHungup,
]);
/**
 * Compared with the state in lower case, so 'Rejected' matches too.
 */
const DECLINED_STATES: ReadonlySet<string> = new Set(['declined', 'reject', 'rejected']);

interface CallPayload {
  customType: number;
  data: unknown;
}

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Reads the payload from the custom element, or from the content's data field when the element's
 * is missing or blank. Broken JSON or a customType that is not a number gives undefined.
 */
function callPayloadOf(message: TextSourceMessage): CallPayload | undefined {
  let text = fieldOf(message.customElem, 'data');
  if (!nonBlankText(text)) {
    text = fieldOf(parseJsonObject(message.content), 'data');
    if (!nonBlankText(text)) return undefined;
  }
  const payload = parseJsonObject(text);
  if (!payload || typeof payload.customType !== 'number') return undefined;
  return { customType: payload.customType, data: payload.data };
}

/**
 * One field of the right type is enough. Callers test this before the signal shape, so data that
 * fits both is treated as a record.
 */
function isRecordData(data: unknown): data is PlainObject {
  return (
    isPlainObject(data) &&
    (typeof data.state === 'string' ||
      typeof data.initiatorUserID === 'string' ||
      typeof data.msg === 'string' ||
      typeof data.duration === 'number')
  );
}

function isSignalData(data: unknown): data is PlainObject {
  return isPlainObject(data) && nonBlankText(data.inviterUserID) && nonBlankText(data.roomID);
}

function isCustom(message: TextSourceMessage | null | undefined): message is TextSourceMessage {
  return !!message && message.contentType === MessageType.CustomMessage;
}

/**
 * With nobody signed in the ID is empty and nothing matches; otherwise an empty userID in a
 * message would pass for the user's own.
 */
function isSelf(userID: unknown): boolean {
  const self = signedInUserID();
  return self !== '' && userID === self;
}

/** Minutes and seconds, each at least two digits: 3725 s reads 62:05. */
export function callDurationText(seconds: unknown): string {
  // Missing, negative and non-finite values count as zero; fractions are cut off before splitting.
  // There is no hour part, so minutes can go past 59.
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/**
 * The receiver of the message reads that the other party declined; any other viewer, the sender
 * included, gets the plain declined text.
 */
function rejectedText(message: TextSourceMessage): string {
  return translate(isSelf(message.recvID) ? 'messageDescription.peerRejectedCall' : 'messageDescription.callRejected');
}

function mediaText(kind: unknown): string {
  return translate(kind === 'video' ? 'messageDescription.videoCallMessage' : 'messageDescription.voiceCallMessage');
}

function recordText(message: TextSourceMessage, data: PlainObject): string {
  const msg = typeof data.msg === 'string' ? data.msg.trim() : '';
  // A text carried by the record wins over its state.
  if (msg) return msg;
  const state = typeof data.state === 'string' ? data.state.toLowerCase() : '';
  if (DECLINED_STATES.has(state)) return rejectedText(message);
  if (state === 'ended') return translate('messageDescription.callEnded', { duration: callDurationText(data.duration) });
  if (state === 'canceled' || state === 'cancelled') {
    const initiator = data.initiatorUserID;
    // Without an initiator the cancellation is put down to the other party, even for a message the
    // user sent. With one, being either the initiator or the sender makes it the user's own.
    const own = nonBlankText(initiator) && (isSelf(initiator) || isSelf(message.sendID));
    return translate(own ? 'messageDescription.callCanceled' : 'messageDescription.peerCanceledCall');
  }
  if (state === 'timeout' || state === 'no_answer' || state === 'missed') {
    return translate('messageDescription.callTimeout');
  }
  // An unknown or missing state falls back to the media line; any type but 'video' reads as a
  // voice call.
  return mediaText(data.type);
}

function signalText(message: TextSourceMessage, type: number, data: PlainObject): string {
  switch (type) {
    case CustomMessageType.CallingReject:
      return rejectedText(message);
    case CustomMessageType.CallingCancel:
      return translate(
        isSelf(data.inviterUserID) || isSelf(message.sendID)
          ? 'messageDescription.callCanceled'
          : 'messageDescription.peerCanceledCall',
      );
    // Invite, accept and hang-up have no wording of their own and show the media line.
    default:
      return mediaText(data.mediaType);
  }
}

/**
 * Record data qualifies under any customType; signal data needs one of the listed types as well.
 */
export function isCallMessage(message: TextSourceMessage | null | undefined): boolean {
  if (!isCustom(message)) return false;
  const payload = callPayloadOf(message);
  if (!payload) return false;
  return isRecordData(payload.data) || (SIGNAL_TYPES.has(payload.customType) && isSignalData(payload.data));
}

export function callMessageText(message: TextSourceMessage | null | undefined): string {
  if (!isCustom(message)) return '';
  const payload = callPayloadOf(message);
  if (!payload) return '';
  if (isRecordData(payload.data)) return recordText(message, payload.data);
  if (SIGNAL_TYPES.has(payload.customType) && isSignalData(payload.data)) {
    return signalText(message, payload.customType, payload.data);
  }
  return '';
}

/**
 * Works by elimination, and the order matters: plain lines are dropped by their text first, then
 * the type decides, then a declined state.
 */
export function isCallNoticeVisible(message: TextSourceMessage | null | undefined): boolean {
  if (!isCustom(message) || !isCallMessage(message)) return false;
  const text = callMessageText(message).trim();
  if (!text) return false;
  // Plain "a call happened" lines say nothing; they are compared in the current language.
  const silent = [
    'messageDescription.callRejected',
    'messageDescription.voiceCallMessage',
    'messageDescription.videoCallMessage',
  ].map((key) => translate(key));
  // This also hides a record whose own msg happens to equal one of these lines.
  if (silent.includes(text)) return false;
  const payload = callPayloadOf(message);
  if (!payload) return false;
  const toReceiverOnly = () => isSelf(message.recvID);
  // Must come before the signal check below, which would hide the rejection from the receiver as
  // well.
  if (payload.customType === CustomMessageType.CallingReject) return toReceiverOnly();
  // The remaining signals stay hidden even when they have a text, as a cancel signal does.
  if (SIGNAL_TYPES.has(payload.customType)) return false;
  const state = fieldOf(payload.data, 'state');
  // A declined call is recognised by its type or by its state, so a plain record with the state
  // 'Rejected' follows the same receiver-only rule.
  if (
    payload.customType === CustomMessageType.CallingRecordDeclined ||
    (isRecordData(payload.data) && typeof state === 'string' && DECLINED_STATES.has(state.toLowerCase()))
  ) {
    return toReceiverOnly();
  }
  return true;
}

export function callNoticeText(message: TextSourceMessage | null | undefined): string {
  return isCallNoticeVisible(message) ? callMessageText(message) : '';
}
