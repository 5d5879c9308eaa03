/*
 * Turns an outgoing message into the record that accompanies it as an offline push: a short
 * Chinese summary for display and a JSON string, ex, with the IDs and custom data. withOfflinePush
 * is the entry for sends and combines summarizeForPush with buildOfflinePushEx. Both rely on
 * findCustomType and messageFileName, which read loosely typed message fields and give undefined
 * or "" on malformed input instead of throwing. No state is kept between calls, and neither the
 * message nor the parameters are modified.
 */
import type { MessageRecord, OfflinePushInfo } from '../../sdk';
import type { SendMessageParams } from '../../sdk/imSdk';
import { MessageType } from '../../sdk/enums';
import { CustomMessageType } from '../texts/customTypes';

export const OFFLINE_PUSH_SCHEMA = 'velvix_offline_v1';
export const OFFLINE_PUSH_TITLE = 'Quenaro';
const SUMMARY_LIMIT = 120;
/**
 * Compared with a string length, so it counts UTF-16 units, whereas the summary limit counts code
 * points.
 */
const CUSTOM_DATA_LIMIT = 8192;
const CUSTOM_SEARCH_DEPTH = 3;

/** Collapses white space and cuts to 120 code points (119 and "…" when longer). */
export function shortenForPush(text: unknown): string {
  const oneLine = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  // Array.from splits by code point, so an emoji made of a surrogate pair is never cut in half.
  const points = Array.from(oneLine);
  return points.length <= SUMMARY_LIMIT ? oneLine : `${points.slice(0, SUMMARY_LIMIT - 1).join('')}…`;
}

/**
 * Text that is not JSON gives undefined. Valid JSON may still be a number, a string or null, which
 * is why callers pass the result through recordOf.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * The name in fileElem wins; otherwise the content is parsed as JSON and read at
 * fileElem.fileName, then at the top-level fileName. "" means that no usable name was found.
 */
function messageFileName(message: MessageRecord): string {
  const own = message.fileElem?.fileName;
  if (typeof own === 'string' && own.trim()) return own.trim();
  const content = recordOf(parseJson(typeof message.content === 'string' ? message.content : '{}'));
  const name = recordOf(content?.fileElem)?.fileName ?? content?.fileName;
  return typeof name === 'string' ? name.trim() : '';
}

/** The custom type carried in the custom data or the content, following nested data up to three levels. */
export function findCustomType(message: MessageRecord): number | undefined {
  // Shared by both starting points, so a content that repeats the custom data is not parsed again.
  const seen = new Set<string>();
  for (const start of [message.customElem?.data, message.content]) {
    let text: unknown = start;
    for (let step = 0; step < CUSTOM_SEARCH_DEPTH; step += 1) {
      // Ends this walk only; a blank, repeated or non-string custom data still leaves the content
      // to be tried.
      if (typeof text !== 'string' || !text.trim() || seen.has(text)) break;
      seen.add(text);
      const parsed = recordOf(parseJson(text));
      if (!parsed) break;
      // Only a null or missing customType lets type take over. With {"customType":"x","type":201}
      // the string "x" is chosen, is not a number, and the walk moves on to data.
      const type = parsed.customType ?? parsed.type;
      if (typeof type === 'number') return type;
      text = parsed.data;
    }
  }
  return undefined;
}

/**
 * Consulted only in the default branch of summarizeForPush, after the types that have a label of
 * their own.
 */
const SYSTEM_NOTICE_SUMMARY_TYPES: ReadonlySet<number> = new Set([
  MessageType.FriendAdded,
  MessageType.GroupCreated,
  MessageType.GroupInfoUpdated,
  MessageType.MemberQuit,
  MessageType.GroupOwnerTransferred,
  MessageType.MemberKicked,
  MessageType.MemberInvited,
  MessageType.MemberEnter,
  MessageType.GroupDismissed,
  MessageType.GroupMemberMuted,
  MessageType.GroupMemberCancelMuted,
  MessageType.GroupMuted,
  MessageType.GroupCancelMuted,
  MessageType.GroupNameUpdated,
  MessageType.BurnMessageChange,
  MessageType.RevokeMessage,
]);

function customSummary(message: MessageRecord): string {
  const type = findCustomType(message);
  if (type === undefined) return '[新消息]';
  // Both ranges include their ends: 200, 204, 901 and 910 are call invitations, while 205 and 900
  // are not.
  if ((type >= 200 && type <= 204) || (type >= 901 && type <= 910)) return '[通话邀请]';
  if (type === CustomMessageType.FriendDeletedNotify) return '[好友关系已更新]';
  return '[新消息]';
}

/** The fixed-Chinese one-line summary of a message; also the body of the page's own notifications. */
export function summarizeForPush(message: MessageRecord): string {
  switch (message.contentType) {
    case MessageType.TextMessage:
      // The || catches text that is blank after collapsing, so the summary is never empty.
      return shortenForPush(message.textElem?.content) || '[消息]';
    case MessageType.AtTextMessage:
      // textElem is used only when the at-text is null or missing; an empty at-text goes straight
      // to the label.
      return shortenForPush(message.atTextElem?.text ?? message.textElem?.content) || '[@消息]';
    case MessageType.QuoteMessage:
      return shortenForPush(message.quoteElem?.text) || '[回复]';
    case MessageType.PictureMessage:
      return '[图片]';
    case MessageType.VoiceMessage:
      return '[语音]';
    case MessageType.VideoMessage:
      return '[视频]';
    case MessageType.FileMessage: {
      const name = messageFileName(message);
      // Shortened together with its label, so that the 120-point limit holds for the whole line.
      return name ? shortenForPush(`[文件] ${name}`) : '[文件]';
    }
    case MessageType.CardMessage:
      return '[名片]';
    case MessageType.LocationMessage:
      return '[位置]';
    case MessageType.FaceMessage:
      return '[表情]';
    case MessageType.MergeMessage:
      return '[聊天记录]';
    case MessageType.CustomMessage:
      return customSummary(message);
    case MessageType.OANotification:
      return '[通知]';
    case MessageType.GroupAnnouncementUpdated:
      return '[群公告]';
    default:
      return SYSTEM_NOTICE_SUMMARY_TYPES.has(message.contentType) ? '[系统通知]' : '[新消息]';
  }
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface PushTarget {
  recvID?: string;
  groupID?: string;
  senderUserID?: string;
}

/**
 * A non-blank group ID makes this a group send, even when recvID is filled in too. Blank values
 * are left out instead of being sent as empty strings, and keys appear in the order in which they
 * are assigned here.
 */
export function buildOfflinePushEx(message: MessageRecord, target: PushTarget): string {
  const recvID = trimmed(target.recvID);
  const groupID = trimmed(target.groupID);
  const sender = trimmed(target.senderUserID);
  const single = groupID === '';
  const ex: Record<string, unknown> = { schema: OFFLINE_PUSH_SCHEMA, single };
  if (single) {
    if (sender) ex.peerUserId = sender;
    if (recvID) ex.recipientUserID = recvID;
    // Sorting gives both directions the same ID: u9 to u2 and u2 to u9 both yield "si_u2_u9". The
    // order is that of strings, so "10" comes before "9".
    if (sender && recvID) ex.conversationID = `si_${[sender, recvID].sort().join('_')}`;
  } else {
    ex.groupId = groupID;
    ex.conversationID = `sg_${groupID}`;
  }
  const clientMsgID = trimmed(message.clientMsgID);
  if (clientMsgID) ex.clientMsgID = clientMsgID;
  if (message.contentType === MessageType.FileMessage) {
    const fileName = shortenForPush(messageFileName(message));
    if (fileName) ex.fileName = fileName;
  }
  // Looked up whatever the content type is, so a non-custom message whose content is JSON with a
  // numeric type gets a customType as well.
  const customType = findCustomType(message);
  if (customType !== undefined) ex.customType = customType;
  const data = message.customElem?.data;
  // Data over the limit is dropped whole, since a cut JSON string could not be parsed; customType
  // above still tells the receiver the kind.
  if (
    message.contentType === MessageType.CustomMessage &&
    typeof data === 'string' &&
    data.length > 0 &&
    data.length <= CUSTOM_DATA_LIMIT
  ) {
    ex.data = data;
  }
  return JSON.stringify(ex);
}

/** Adds the offline-push record to a send, unless it is online-only or already carries one. */
export function withOfflinePush(params: SendMessageParams, senderUserID = ''): SendMessageParams {
  if (params.isOnlineOnly === true || params.offlinePushInfo) return params;
  // Without a message the empty record falls through to '[新消息]', and ex holds only what the target
  // supplies.
  const message = params.message ?? ({} as MessageRecord);
  const offlinePushInfo: OfflinePushInfo = {
    title: OFFLINE_PUSH_TITLE,
    desc: summarizeForPush(message),
    ex: buildOfflinePushEx(message, { recvID: params.recvID, groupID: params.groupID, senderUserID }),
    iOSPushSound: '+1',
    iOSBadgeCount: true,
  };
  // Spreads into a new object, so the caller's params stay as they were.
  return { ...params, offlinePushInfo };
}
