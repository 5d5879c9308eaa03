// One composer job: the text message first, then each staged file in order, every one awaited
// through the send pipeline. The job re-tests its target after every await.
import type { MessageRecord } from '../../sdk';
import { AT_ALL_TAG, mentionsAllInText } from '../../runtime/texts';
import type { SendTarget } from '../send/sendTarget';
import { attachImageCaption, IMAGE_CAPTION_MAX_LENGTH, isImageCaptionSend, type MentionPair } from './composerText';
import type { PendingMediaItem, PendingMediaKind } from './pendingMedia';

/**
 * Snapshot of what one press of send hands over. quote and mentions apply to the text message
 * only, while target is the conversation that every message of the job goes to, whichever one is
 * open by then.
 */
export interface ComposerSendJob {
  cleanText: string;
  mentions: MentionPair[];
  media: PendingMediaItem[];
  quote?: MessageRecord;
  target: SendTarget;
}

export interface ComposerSendPorts {
  isAlive: (target: SendTarget) => boolean;
  openConversationID: () => string;
  /** The footer's sendable flag at this moment. */
  isSendable: () => boolean;
  canMentionAll: (target: SendTarget) => boolean;
  createTextMessage: (text: string) => Promise<MessageRecord>;
  createTextAtMessage: (params: {
    text: string;
    atUserIDList: string[];
    atUsersInfo: MentionPair[];
    message?: MessageRecord;
  }) => Promise<MessageRecord>;
  createQuoteMessage: (params: { text: string; message: string }) => Promise<MessageRecord>;
  buildMediaMessage: (kind: PendingMediaKind, file: File) => Promise<MessageRecord>;
  registerPendingSend: (message: MessageRecord, target: SendTarget) => void;
  sendMessage: (params: { message: MessageRecord; target: SendTarget; needPush: boolean }) => Promise<unknown>;
  warn: (key: string) => void;
  toast: (error: unknown, msgKey?: string) => void;
}

/**
 * Signals a stop that the user has already been warned about, so sendComposedMessage ends the
 * whole job without a toast and without sending the files.
 */
class JobStopped extends Error {}

/**
 * True when the text itself mentions everyone or when a chip carries the AT_ALL_TAG id; either is
 * enough.
 */
export function mentionsEveryone(job: Pick<ComposerSendJob, 'cleanText' | 'mentions'>): boolean {
  return mentionsAllInText(job.cleanText) || job.mentions.some((mention) => mention.atUserID === AT_ALL_TAG);
}

/**
 * Puts the everyone tag first and drops repeated ids: with mentionAll set and members u1, u2, u1
 * the result is the tag, u1, u2. A chip that already carries the tag does not add it twice.
 */
function mentionIDs(mentionAll: boolean, members: MentionPair[]): string[] {
  const ids = mentionAll ? [AT_ALL_TAG] : [];
  for (const mention of members) if (!ids.includes(mention.atUserID)) ids.push(mention.atUserID);
  return ids;
}

async function sendText(job: ComposerSendJob, sendTarget: SendTarget, ports: ComposerSendPorts): Promise<void> {
  // Outside a group this stays false, so text that looks like a mention of everyone needs no right
  // there.
  const mentionAll = !!job.target.groupID && mentionsEveryone(job);
  const ensureMentionRight = () => {
    if (mentionAll && !ports.canMentionAll(job.target)) {
      ports.warn('toast.mentionAllNotAllowed');
      throw new JobStopped();
    }
  };
  // Asked before anything is built, so a refused mention creates no message.
  ensureMentionRight();
  // Mentions count only in a group; elsewhere ids ends up empty and the text goes as a quote or as
  // plain text.
  const members = job.target.groupID ? job.mentions : [];
  const ids = mentionIDs(mentionAll, members);
  let message: MessageRecord;
  // Mentions are tested before the quote because the mention message can carry the quote too,
  // while the quote message has no place for mentions.
  if (ids.length > 0) {
    message = await ports.createTextAtMessage({ text: job.cleanText, atUserIDList: ids, atUsersInfo: members, message: job.quote });
  } else if (job.quote) {
    message = await ports.createQuoteMessage({ text: job.cleanText, message: JSON.stringify(job.quote) });
  } else {
    message = await ports.createTextMessage(job.cleanText);
  }
  // The role may have changed while the message was built.
  ensureMentionRight();
  await ports.sendMessage({ message, target: sendTarget, needPush: true });
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Never rejects because a message failed to build or send: those errors become toasts. The order
 * is target check, caption check, text, then files one by one.
 */
export async function sendComposedMessage(job: ComposerSendJob, ports: ComposerSendPorts): Promise<void> {
  const alive = () => ports.isAlive(job.target);
  const open = () => ports.openConversationID() === job.target.conversationID;
  if (!alive()) return;
  // One frozen copy serves every send of the job. With requireActiveConversation false, the sends
  // do not ask for the target to be the open conversation.
  const sendTarget: SendTarget = Object.freeze({ ...job.target, requireActiveConversation: false });
  const caption = isImageCaptionSend(job.media, job.cleanText, job.mentions.length > 0 || mentionsAllInText(job.cleanText), !!job.quote);
  // Tested before any message is built. attachImageCaption enforces the same limit by throwing,
  // but only after the picture's message had been built.
  if (caption && job.cleanText.length > IMAGE_CAPTION_MAX_LENGTH) {
    ports.warn('toast.imageCaptionTooLong');
    return;
  }
  // A caption travels inside the picture's message, so it must not go out as a separate text as
  // well.
  if (job.cleanText && !caption) {
    try {
      await sendText(job, sendTarget, ports);
    } catch (error) {
      // Only a refused mention ends the job here; any other text failure is shown and the files
      // still follow.
      if (error instanceof JobStopped) return;
      ports.toast(error, 'toast.accessFailed');
    }
  }
  for (const item of job.media) {
    if (!alive()) return;
    // The sendable flag describes the open conversation, so it is consulted only while that is the
    // job's target. After the user switches away, the remaining files still go.
    if (open() && !ports.isSendable()) {
      ports.warn('toast.notCanSendMessage');
      return;
    }
    try {
      let message = await ports.buildMediaMessage(item.kind, item.file);
      // attachImageCaption returns a new object, so it has to run before registering and sending;
      // both then get the captioned message.
      if (caption) message = attachImageCaption(message, job.cleanText);
      if (item.kind === 'image') ports.registerPendingSend(message, job.target);
      await ports.sendMessage({ message, target: sendTarget, needPush: true });
    } catch (raw) {
      // An error with its own message is shown as it is, and an empty one falls back to the upload
      // text. The loop then goes on with the next file.
      const error = asError(raw);
      ports.toast(error, error.message ? undefined : 'toast.uploadFailed');
    }
  }
}
