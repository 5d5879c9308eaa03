// Sends one message to many friends: there is no batch on the server, so each recipient gets a
// one-to-one message of its own, one after another, and the client keeps the batch's record.
import type { MessageRecord, SdkResult } from '../../sdk';
import { MessageStatus, SessionType } from '../../sdk/enums';
import type { SendMessageParams } from '../../sdk/imSdk';
import { createUploadedImageMessage, createUploadedVideoMessage } from '../../chat/send/mediaMessageBuilders';
import { buildConversationID } from '../../runtime/conversationId';
import { getSessionGeneration, imSdk } from '../../runtime/session';
import { useUserStore } from '../../runtime/stores';
import type { GroupMessagingContentType, GroupMessagingDelivery, GroupMessagingRecord } from './groupMessagingRecords';
import { distinctRecipients } from './groupMessagingRecipients';

export interface GroupMessagingResendMedia {
  contentType: 'image' | 'video';
  imageUrl?: string;
  videoUrl?: string;
  videoSnapshotUrl?: string;
}

export interface GroupMessagingMediaUrls {
  imageUrl?: string;
  videoUrl?: string;
  videoSnapshotUrl?: string;
}

export interface GroupMessagingContent extends GroupMessagingMediaUrls {
  message: MessageRecord;
}

export interface GroupMessagingInput {
  recipientUserIDs: readonly string[];
  text: string;
  imageFile: File | null;
  videoFile: File | null;
  resendMedia: GroupMessagingResendMedia | null;
  /** A message the caller already built, its media uploaded: nothing is built again. */
  prebuilt?: GroupMessagingContent;
}

export const NOT_LOGGED_IN = 'not logged in';
export const NO_RECIPIENTS = 'no recipients';
export const EMPTY_CONTENT = 'empty content';
export const INVALID_CONTENT = 'invalid group messaging content';
export const ACCOUNT_CHANGED = 'Sending account changed';

const RESEND_PICTURE_SIDE = 200;
const RESEND_SNAPSHOT = { width: 640, height: 360 };

function uuid(): string {
  return crypto.randomUUID();
}

/** A picture or a video always wins over text; the text of a media batch is not sent. */
export function groupMessagingContentKind(
  input: Pick<GroupMessagingInput, 'text' | 'imageFile' | 'videoFile' | 'resendMedia'>,
): GroupMessagingContentType | undefined {
  if (input.videoFile || input.resendMedia?.contentType === 'video') return 'video';
  if (input.imageFile || input.resendMedia?.contentType === 'image') return 'image';
  if (input.text.trim()) return 'text';
  return undefined;
}

function messageOf(reply: SdkResult<MessageRecord> | undefined): MessageRecord {
  const message = reply?.data;
  if (!message || typeof message !== 'object') throw new Error(INVALID_CONTENT);
  return message;
}

export async function buildResendImageMessage(imageUrl: string): Promise<GroupMessagingContent> {
  // The picture is already stored; its size is not known any more, so a neutral box stands in.
  const picture = { uuid: uuid(), type: 'image/jpeg', size: 0, width: RESEND_PICTURE_SIDE, height: RESEND_PICTURE_SIDE, url: imageUrl };
  const message = messageOf(
    await imSdk.createImageMessageByURL({ sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, sourcePath: '' }),
  );
  return { message, imageUrl };
}

export async function buildResendVideoMessage(videoUrl: string, snapshotUrl?: string): Promise<GroupMessagingContent> {
  const videoSnapshotUrl = snapshotUrl || videoUrl;
  const message = messageOf(
    await imSdk.createVideoMessageByURL({
      videoPath: '',
      duration: 1,
      videoType: 'video/mp4',
      snapshotPath: '',
      videoUUID: uuid(),
      snapshotUUID: uuid(),
      videoUrl,
      videoSize: 0,
      snapshotSize: 0,
      snapshotUrl: videoSnapshotUrl,
      snapshotWidth: RESEND_SNAPSHOT.width,
      snapshotHeight: RESEND_SNAPSHOT.height,
    }),
  );
  return { message, videoUrl, videoSnapshotUrl };
}

/** The batch's one message; picked files are uploaded here, before anything is sent. */
export async function buildGroupMessagingContent(
  kind: GroupMessagingContentType,
  input: GroupMessagingInput,
): Promise<GroupMessagingContent> {
  if (kind === 'text') return { message: messageOf(await imSdk.createTextMessage(input.text.trim())) };
  if (kind === 'image') {
    if (input.imageFile) return createUploadedImageMessage(input.imageFile);
    if (input.resendMedia?.imageUrl) return buildResendImageMessage(input.resendMedia.imageUrl);
  }
  if (kind === 'video') {
    if (input.videoFile) return createUploadedVideoMessage(input.videoFile);
    if (input.resendMedia?.videoUrl) return buildResendVideoMessage(input.resendMedia.videoUrl, input.resendMedia.videoSnapshotUrl);
  }
  throw new Error(INVALID_CONTENT);
}

function signedInUser(): string {
  const id = useUserStore.getState().selfInfo?.userID;
  return typeof id === 'string' ? id : '';
}

/**
 * Sends the batch and returns its record without storing it. One recipient's failure is recorded
 * and the batch goes on; an account change stops it before the next send (what went stays sent).
 */
export async function sendGroupMessagingBatch(input: GroupMessagingInput): Promise<GroupMessagingRecord> {
  const generation = getSessionGeneration();
  const sender = signedInUser();
  if (!sender) throw new Error(NOT_LOGGED_IN);
  const recipients = distinctRecipients(input.recipientUserIDs);
  if (recipients.length === 0) throw new Error(NO_RECIPIENTS);
  const kind = groupMessagingContentKind(input);
  if (!kind) throw new Error(EMPTY_CONTENT);

  const content = input.prebuilt ?? (await buildGroupMessagingContent(kind, input));
  const record: GroupMessagingRecord = {
    batchId: uuid(),
    ownerUserID: sender,
    sendTime: Date.now(),
    contentType: kind,
    ...(kind === 'text' ? { text: input.text.trim() } : {}),
    ...(content.imageUrl ? { imageUrl: content.imageUrl } : {}),
    ...(content.videoUrl ? { videoUrl: content.videoUrl } : {}),
    ...(content.videoSnapshotUrl ? { videoSnapshotUrl: content.videoSnapshotUrl } : {}),
    recipientUserIDs: recipients,
    deliveries: [],
    recalled: false,
  };
  // Media are uploaded already, so the core must not try to upload them again.
  const send = (params: SendMessageParams) => (kind === 'text' ? imSdk.sendMessage(params) : imSdk.sendMessageNotOss(params));

  for (const recvID of recipients) {
    const delivery: GroupMessagingDelivery = {
      userID: recvID,
      conversationID: buildConversationID({ sendID: sender, recvID, sessionType: SessionType.Single }),
      clientMsgID: '',
      status: 'sending',
    };
    record.deliveries.push(delivery);
    if (getSessionGeneration() !== generation || signedInUser() !== sender) throw new Error(ACCOUNT_CHANGED);
    const clientMsgID = uuid();
    try {
      const reply = await send({ recvID, groupID: '', message: { ...content.message, clientMsgID } });
      const sent = reply?.data;
      delivery.clientMsgID = typeof sent?.clientMsgID === 'string' && sent.clientMsgID ? sent.clientMsgID : clientMsgID;
      delivery.status = sent?.status === MessageStatus.Failed ? 'failed' : 'success';
    } catch {
      delivery.clientMsgID = clientMsgID;
      delivery.status = 'failed';
    }
  }
  return record;
}
