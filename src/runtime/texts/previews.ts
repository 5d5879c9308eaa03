/*
 * Turns a message record into plain text in two forms: a one-line preview and a fuller text for
 * copying. Previews go through a switch on the content type, after a check for group bulletins
 * that takes precedence. Copying has its own recursive switch, which keeps whole quote chains and
 * merge contents, and falls back to the preview for types it does not treat itself. The exported
 * preview and copy entry points answer a missing message with an empty text, and both forms turn
 * an exception into an empty text too.
 */
import { MessageType } from '../../sdk/enums';
import { translate } from '../i18n';
import { parseMessageAtElement } from './atElement';
import { groupAnnouncementText, isGroupBulletin } from './bulletin';
import { isCallMessage } from './callNotices';
import { isFriendDeletedNotify } from './friendDeletedNotify';
import { groupNoticeText, isGroupNoticeLineType } from './groupNotices';
import { fieldOf, isPlainObject, parseJsonObject, textField, type TextSourceMessage } from './messageShape';
import { SYSTEM_NOTICE_TYPES } from './noticeTypes';
import { revokeNoticeText } from './revoke';
import { signedInUserID } from './signedInUser';

// A quote chain is copied whole; the bound only stops a hostile self-nesting record.
const MAX_QUOTE_DEPTH = 32;

/**
 * A parsed at-element wins even when its text is empty; the plain text element is read only when
 * parsing yields nothing.
 */
function textOrAtText(message: TextSourceMessage): string {
  const at = parseMessageAtElement(message);
  if (at) return at.text;
  return textField(message.textElem, 'content');
}

/** "【文件】" and the trimmed file name. */
export function filePreviewText(message: TextSourceMessage): string {
  let name = textField(message.fileElem, 'fileName');
  // The name is looked up in three places, first non-empty string wins: the file element, then
  // `fileName` at the top of the JSON content, then `fileElem.fileName` inside that content. With
  // none of them the result is the bare label "【文件】".
  if (!name) {
    const content = parseJsonObject(message.content);
    const fromContent = fieldOf(content, 'fileName');
    const fromElem = fieldOf(fieldOf(content, 'fileElem'), 'fileName');
    name = typeof fromContent === 'string' && fromContent ? fromContent : typeof fromElem === 'string' ? fromElem : '';
  }
  return `【文件】${name.trim()}`;
}

function previewByType(message: TextSourceMessage): string {
  const type = message.contentType;
  switch (type) {
    case MessageType.TextMessage:
      return textField(message.textElem, 'content');
    case MessageType.AtTextMessage:
      return textOrAtText(message);
    case MessageType.FileMessage:
      return filePreviewText(message);
    case MessageType.PictureMessage:
      return translate('messageDescription.imageMessage');
    case MessageType.VideoMessage:
      return translate('messageDescription.videoMessage');
    case MessageType.VoiceMessage:
      return translate('messageDescription.voiceMessage');
    case MessageType.CardMessage:
      return translate('messageDescription.addtionalCardMessage', {
        additional: textField(message.cardElem, 'nickname'),
      });
    case MessageType.FriendAdded:
      return translate('messageDescription.alreadyFriendMessage');
    case MessageType.QuoteMessage: {
      // Trimming first makes a quote text of only spaces count as empty, so the label stands alone
      // without a trailing blank.
      const quoted = textField(message.quoteElem, 'text').trim();
      const label = translate('messageDescription.quoteMessage');
      return quoted ? `${label} ${quoted}` : label;
    }
    case MessageType.MergeMessage:
      return translate('messageDescription.mergeMessage');
    case MessageType.RevokeMessage:
      return revokeNoticeText(message);
    case MessageType.CustomMessage:
      // The friend-deleted notice is tested before the call check and shows nothing; a custom
      // message that is neither of the two is also empty.
      if (isFriendDeletedNotify(message)) return '';
      return isCallMessage(message) ? translate('messageDescription.avCallConversationPreview') : '';
    default:
      return isGroupNoticeLineType(type) ? groupNoticeText(message, 'plain') : '';
  }
}

/** The one-line plain preview of a message; empty when there is nothing to show. */
export function messagePreviewText(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  try {
    // Must come before the switch, which would otherwise treat the bulletin by its content type
    // and lose the prefix.
    if (isGroupBulletin(message)) return `[群公告] ${groupAnnouncementText(message)}`;
    return previewByType(message);
  } catch {
    return '';
  }
}

/** The preview with the sender's name in front, for other members' group messages. */
export function groupPreviewText(message: TextSourceMessage | null | undefined, name?: string): string {
  if (!message) return '';
  const preview = messagePreviewText(message);
  const type = message.contentType;
  // A message without a sender ID counts as someone else's. While nobody is signed in the own ID
  // is empty, so every message with a sender does too.
  const fromOther = !message.sendID || message.sendID !== signedInUserID();
  // System notice lines carry no name. With no `name` given, sender nickname "Ann" and preview
  // "hi", the result is "Ann：hi".
  if (message.groupID && !(type !== undefined && SYSTEM_NOTICE_TYPES.includes(type)) && fromOther) {
    return `${name || message.senderNickname || ''}：${preview}`;
  }
  return preview;
}

function quotedMessageOf(value: unknown): TextSourceMessage | undefined {
  // The quoted message may arrive as a JSON string or as an object; anything else ends the chain.
  if (typeof value === 'string') return parseJsonObject(value) as TextSourceMessage | undefined;
  return isPlainObject(value) ? (value as TextSourceMessage) : undefined;
}

function copyText(message: TextSourceMessage, depth: number): string {
  switch (message.contentType) {
    case MessageType.TextMessage:
      return textField(message.textElem, 'content');
    case MessageType.AtTextMessage:
      return textOrAtText(message);
    case MessageType.QuoteMessage: {
      const text = textField(message.quoteElem, 'text');
      if (!text) return '';
      // Depth starts at 0 and the message at depth 32 no longer follows its quote, so at most 33
      // texts are joined. The replying text comes first: A quoting B quoting C gives A, B and C on
      // three lines.
      const quoted = depth < MAX_QUOTE_DEPTH ? quotedMessageOf(fieldOf(message.quoteElem, 'quoteMessage')) : undefined;
      const quotedText = quoted ? copyText(quoted, depth + 1) : '';
      return quotedText ? `${text}\n${quotedText}` : text;
    }
    case MessageType.MergeMessage: {
      const merge = message.mergeElem;
      const title = textField(merge, 'title').trim();
      const abstracts = fieldOf(merge, 'abstractList');
      const entries = Array.isArray(abstracts)
        ? abstracts.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
        : [];
      // Title " Chat " with abstracts "a", "", 3 and "b" gives the lines Chat, a, b: non-strings
      // and empty entries are dropped. If nothing remains, the translated merge label is used.
      const joined = [title, ...entries].filter((part) => part !== '').join('\n').trim();
      return isPlainObject(merge) && joined ? joined : translate('messageDescription.mergeMessage');
    }
    default:
      // Tested before the fallback below because messagePreviewText would put the bulletin prefix
      // into the copied text.
      if (isGroupBulletin(message)) return groupAnnouncementText(message);
      if (isCallMessage(message)) return translate('messageDescription.avCallConversationPreview');
      return messagePreviewText(message);
  }
}

/** Plain text for copying, quoting and forwarding. */
export function messageCopyText(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  try {
    // The recursion calls copyText directly, so an exception at any quote depth empties the whole
    // result, not just the inner part.
    return copyText(message, 0);
  } catch {
    return '';
  }
}
