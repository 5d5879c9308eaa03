// What the page keeps of messages being sent or kept for a retry, by clientMsgID: their bound
// targets, the upload state of pictures, and the retries in flight. Logout empties it all.
import type { MessageRecord } from '../../sdk';
import { MessageType } from '../../sdk/enums';
import { imEventBus } from '../../runtime/session';
import type { ImageThumbnail } from '../media/checks';
import { forgetFailedSend } from '../timeline';
import type { SendTarget } from './sendTarget';
import { sendTargetRegistry } from './sendTargetRegistry';

export interface MediaSendEntry {
  file?: File;
  /**
   * When this is a blob: URL, it is revoked as the entry is forgotten or cleared, so nothing may
   * show it after that.
   */
  localURL?: string;
  thumbnail?: ImageThumbnail;
  thumbnailURL?: string;
  remoteURL?: string;
  /** The running upload of the picture, shared by every caller. */
  inFlight?: Promise<string>;
}

export const MediaSendRegistry = new Map<string, MediaSendEntry>();
export const RetryInFlightSet = new Set<string>();

/**
 * Video and file messages are not among these, so they get no bound target here and no retry
 * button.
 */
const RESENDABLE_TYPES: ReadonlySet<number> = new Set([
  MessageType.TextMessage,
  MessageType.PictureMessage,
  MessageType.AtTextMessage,
  MessageType.QuoteMessage,
]);

export function isResendableMessage(message: Pick<MessageRecord, 'contentType'> | null | undefined): boolean {
  return !!message && RESENDABLE_TYPES.has(message.contentType);
}

function sourceUrlOf(message: MessageRecord): string | undefined {
  const url = message.pictureElem?.sourcePicture?.url;
  return typeof url === 'string' && url ? url : undefined;
}

/**
 * Only blob: URLs belong to the page; a remote address passes through untouched.
 */
function revokeBlobUrl(url: string | undefined): void {
  if (url && url.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // Already gone.
    }
  }
}

export function registerPendingSend(message: MessageRecord, target: SendTarget): void {
  const clientMsgID = message?.clientMsgID;
  if (!clientMsgID || !isResendableMessage(message)) return;
  sendTargetRegistry.bind(clientMsgID, target);
  // An entry made by registerPictureSource already holds the file and the thumbnail, and a fresh
  // one would lose them.
  if (message.contentType === MessageType.PictureMessage && !MediaSendRegistry.has(clientMsgID)) {
    MediaSendRegistry.set(clientMsgID, { localURL: sourceUrlOf(message) });
  }
}

export function registerPictureSource(message: MessageRecord, file: File, thumbnail?: ImageThumbnail): void {
  const clientMsgID = message?.clientMsgID;
  if (!clientMsgID || message.contentType !== MessageType.PictureMessage) return;
  // Replaces the whole entry, so upload results kept under the same ID are dropped.
  MediaSendRegistry.set(clientMsgID, { file, localURL: sourceUrlOf(message), thumbnail });
}

function forget(clientMsgID: string): boolean {
  // Read before the deletion, since the local URL is still needed for revoking.
  const entry = MediaSendRegistry.get(clientMsgID);
  const known = !!entry || sendTargetRegistry.has(clientMsgID);
  MediaSendRegistry.delete(clientMsgID);
  sendTargetRegistry.delete(clientMsgID);
  forgetFailedSend(clientMsgID);
  revokeBlobUrl(entry?.localURL);
  return known;
}

export function finishPendingSend(clientMsgID: string): void {
  if (!clientMsgID) return;
  // A retry after a reload has no bound target or upload entry, yet its kept failure must go.
  forgetFailedSend(clientMsgID);
  // Stops a second call for the same message from announcing 100 percent again.
  if (!MediaSendRegistry.has(clientMsgID) && !sendTargetRegistry.has(clientMsgID)) return;
  forget(clientMsgID);
  emitMediaSendProgress(clientMsgID, 100);
}

/**
 * Forgets the same records as finishPendingSend but emits no progress, because the message was not
 * sent.
 */
export function dropPendingSend(clientMsgID: string | undefined): void {
  if (!clientMsgID) return;
  forget(clientMsgID);
}

export function clearPendingMediaSends(): void {
  // Must run before the map is emptied, as the URLs are found only through its entries.
  for (const entry of MediaSendRegistry.values()) revokeBlobUrl(entry.localURL);
  MediaSendRegistry.clear();
  sendTargetRegistry.clear();
  RetryInFlightSet.clear();
}

export function emitMediaSendProgress(clientMsgID: string, value: number): void {
  // NaN and infinite values count as 0. The rest is rounded and clamped: 41.6 becomes 42, and 130
  // becomes 100.
  const number = Number.isFinite(value) ? value : 0;
  imEventBus.emit('MEDIA_SEND_PROGRESS', { clientMsgID, progress: Math.min(100, Math.max(0, Math.round(number))) });
}

// Subscribed once when the module loads, so the event clears nothing until something has imported
// it.
imEventBus.on('CLEAR_PENDING_MEDIA_SEND', clearPendingMediaSends);
