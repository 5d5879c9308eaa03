// Which entries a message's context menu offers, and which of them can be used, by its kind and state.
import { isOfficialThreadMessage } from '../../runtime/official/officialThreads';
import type { MessageRecord } from '../../sdk';
import { MessageStatus, MessageType } from '../../sdk/enums';

export type MessageMenuKey =
  | 'reply'
  | 'forward'
  | 'copy-image'
  | 'copy-image-link'
  | 'copy-video-link'
  | 'copy'
  | 'multi'
  | 'revoke'
  | 'delete';

export interface MessageMenuEntry {
  key: MessageMenuKey;
  labelKey: string;
  /** Shown greyed and does nothing. */
  disabled: boolean;
}

export const MENU_LABEL_KEYS: Readonly<Record<MessageMenuKey, string>> = {
  reply: 'placeholder.reply',
  forward: 'placeholder.forward',
  'copy-image': 'placeholder.copyImage',
  'copy-image-link': 'placeholder.copyImageLink',
  'copy-video-link': 'placeholder.copyVideoLink',
  copy: 'placeholder.copy',
  multi: 'placeholder.check',
  revoke: 'placeholder.revoke',
  delete: 'placeholder.delete',
};

const NOT_COPYABLE: ReadonlySet<number> = new Set([
  MessageType.PictureMessage,
  MessageType.VideoMessage,
  MessageType.CardMessage,
  MessageType.MergeMessage,
]);

/** Pictures, videos, cards and merged messages have no text to copy. */
export function isCopyableMessage(message: Pick<MessageRecord, 'contentType'>): boolean {
  return !NOT_COPYABLE.has(message.contentType);
}

function copyKeys(message: MessageRecord): MessageMenuKey[] {
  if (message.contentType === MessageType.PictureMessage) return ['copy-image', 'copy-image-link'];
  if (message.contentType === MessageType.VideoMessage) return ['copy-video-link'];
  return isCopyableMessage(message) ? ['copy'] : [];
}

// Replying to, forwarding or selecting something the server never took (or a revoke) makes no sense.
function canActOn(message: MessageRecord): boolean {
  return (
    message.status === MessageStatus.Succeeded &&
    message.contentType !== MessageType.RevokeMessage &&
    message.contentType !== MessageType.TypingMessage
  );
}

// No age or role test: the server decides, and its refusal ends in a toast.
function canRevoke(message: MessageRecord, isSender: boolean, conversationID: string): boolean {
  return (
    isSender &&
    message.status === MessageStatus.Succeeded &&
    message.contentType !== MessageType.RevokeMessage &&
    !!message.clientMsgID &&
    !!conversationID
  );
}

function entry(key: MessageMenuKey, disabled = false): MessageMenuEntry {
  return { key, labelKey: MENU_LABEL_KEYS[key], disabled };
}

/** The menu's entries in order; empty when the message offers none (an official card, say). */
export function messageMenuEntries(message: MessageRecord, isSender: boolean, conversationID: string): MessageMenuEntry[] {
  const copies = copyKeys(message).map((key) => entry(key));
  if (isOfficialThreadMessage(message)) return copies;
  const inert = !canActOn(message);
  return [
    entry('reply', inert),
    entry('forward', inert),
    ...copies,
    entry('multi', inert),
    ...(canRevoke(message, isSender, conversationID) ? [entry('revoke')] : []),
    entry('delete'),
  ];
}
