/*
 * Words the notice for a revoked message and recovers the text it had. The notification's detail
 * JSON is first normalised into a record of plain strings; the plain and the HTML notice both read
 * that record and choose between a self-revoke and a revoke by someone else. The old text comes
 * from the detail's `ex` field. Separately, a module-wide map holds texts by client message ID,
 * which must be remembered before they can be taken.
 */
import { MessageType } from '../../sdk/enums';
import { translate } from '../i18n';
import { parseMessageAtElement } from './atElement';
import { escapeHtml, mentionButtonHtml, reEditButtonHtml, translateHtml } from './html';
import { fieldOf, parseJson, parseNestedDetailJson, textField, type PlainObject, type TextSourceMessage } from './messageShape';
import { signedInUserID } from './signedInUser';

/**
 * Lets IDs be compared as strings whichever way the JSON carries them: 1001 becomes "1001", while
 * null, NaN and other types become the empty text.
 */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Every field is a string; a missing value reads as empty, so callers test for '' and not for
 * undefined.
 */
interface RevokeDetail {
  revokerID: string;
  revokerNickname: string;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  clientMsgID: string;
  ex: string;
}

/** The revoke detail; an absent detail reads as an empty one, broken JSON as none. */
function revokeDetailOf(message: TextSourceMessage): RevokeDetail | undefined {
  const raw = fieldOf(message.notificationElem, 'detail');
  let payload: PlainObject = {};
  if (typeof raw === 'string' && raw.trim() !== '') {
    const parsed = parseJson(raw);
    // The first parse only separates broken JSON from usable JSON; its value is dropped and the
    // payload is read by parseNestedDetailJson.
    if (!parsed.ok) return undefined;
    payload = parseNestedDetailJson(raw);
  }
  return {
    revokerID: idText(payload.revokerID),
    revokerNickname: textField(payload, 'revokerNickname'),
    sourceMessageSendID: idText(payload.sourceMessageSendID),
    sourceMessageSenderNickname: textField(payload, 'sourceMessageSenderNickname'),
    clientMsgID: idText(payload.clientMsgID),
    ex: textField(payload, 'ex'),
  };
}

function isSelf(userID: string): boolean {
  const self = signedInUserID();
  // Without the first test, an empty ID in the detail would match the empty ID of a signed-out
  // user and read as "you".
  return self !== '' && userID === self;
}

function sideName(userID: string, nickname: string): string {
  return isSelf(userID) ? translate('you') : nickname;
}

/** The plain revoke line used by previews. */
export function revokeNoticeText(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  const detail = revokeDetailOf(message);
  if (!detail) return '';
  // Differing IDs mean somebody else revoked the message. In that wording `operator` is who
  // revoked and `revoker` is the original sender: if u1 revokes a message of u2 and u2 is signed
  // in, operator is u1's nickname and revoker is "you".
  if (detail.revokerID !== detail.sourceMessageSendID) {
    return translate('messageDescription.advanceRevokeMessage', {
      operator: sideName(detail.revokerID, detail.revokerNickname),
      revoker: sideName(detail.sourceMessageSendID, detail.sourceMessageSenderNickname),
    });
  }
  return translate('messageDescription.revokeMessage', { revoker: sideName(detail.revokerID, detail.revokerNickname) });
}

/** The timeline's revoke line, with member buttons and, for an own message, the re-edit button. */
export function revokeNoticeHtml(message: TextSourceMessage): string {
  const detail = revokeDetailOf(message);
  if (!detail) return '';
  // An absent detail arrives here with an empty revoker ID. There is no member to link to, so a
  // general line without buttons is shown.
  if (!detail.revokerID) return escapeHtml(translate('messageDescription.messageAlreadyRevoked'));
  const groupID = typeof message.groupID === 'string' ? message.groupID : '';
  const button = (userID: string, nickname: string) =>
    mentionButtonHtml({ userID, groupID, name: sideName(userID, nickname), fromAt: false });
  const revoker = button(detail.revokerID, detail.revokerNickname);
  const line =
    detail.revokerID !== detail.sourceMessageSendID
      ? translateHtml(translate, 'messageDescription.advanceRevokeMessage', {
          operator: revoker,
          revoker: button(detail.sourceMessageSendID, detail.sourceMessageSenderNickname),
        })
      : translateHtml(translate, 'messageDescription.revokeMessage', { revoker });
  // Depends on who sent the message, not on who revoked it, so the sender gets the button even
  // when another member did the revoking. The button needs the client message ID to refer to the
  // message.
  if (isSelf(detail.sourceMessageSendID) && detail.clientMsgID !== '') {
    return line + reEditButtonHtml(detail.clientMsgID, translate('placeholder.reEdit'));
  }
  return line;
}

/** The text a revoked message had, from the revoke detail's `ex`: {"text": ...} or the bare text. */
export function revokedTextOf(ex: string | null | undefined): string {
  if (typeof ex !== 'string' || ex.trim() === '') return '';
  const parsed = parseJson(ex);
  // For valid JSON only its `text` counts, returned untrimmed; a missing or blank one gives the
  // empty text, never the raw JSON.
  if (parsed.ok) {
    const text = fieldOf(parsed.value, 'text');
    return typeof text === 'string' && text.trim() !== '' ? text : '';
  }
  const trimmed = ex.trim();
  // Text that failed to parse but begins with a brace is taken as a damaged object and hidden;
  // "hello" is returned as it is.
  return trimmed.startsWith('{') ? '' : trimmed;
}

/** The text to put back into the composer for re-editing, empty when none. */
export function editableMessageText(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  const text = textField(message.textElem, 'content');
  if (text) return text;
  const atText = parseMessageAtElement(message)?.text ?? '';
  if (atText) return atText;
  const quoteText = textField(message.quoteElem, 'text');
  if (quoteText) return quoteText;
  // Last resort: the message's own elements are tried first, in the order text, at-text, quote
  // text.
  if (message.contentType === MessageType.RevokeMessage) {
    const detail = revokeDetailOf(message);
    if (detail) return revokedTextOf(detail.ex);
  }
  return '';
}

// clientMsgID → the text the message had before it was revoked; handed out once.
const revokedTexts = new Map<string, string>();

export function rememberRevokedText(clientMsgID: string, text: string): void {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  // A blank text or a missing ID is ignored and leaves an earlier entry for that ID in place; a
  // non-blank text replaces it.
  if (!clientMsgID || !trimmed) return;
  revokedTexts.set(clientMsgID, trimmed);
}

export function takeRevokedText(clientMsgID: string): string | undefined {
  const text = revokedTexts.get(clientMsgID);
  // Read before deleting: a second call for the same ID gives undefined, and used entries do not
  // pile up in the map.
  revokedTexts.delete(clientMsgID);
  return text;
}
