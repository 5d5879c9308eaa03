/*
 * Decides how a message is drawn, in two independent steps. One function picks the row component
 * for a message, the other picks what goes inside a message row: a notice text, nothing, or a
 * bubble component. The bubble choice runs through checks on the message's kind before it looks up
 * the content type in the frozen table, so the order of those checks matters.
 */
import type { MessageRecord } from '../../sdk';
import { MessageType } from '../../sdk/enums';
import { isOfficialAnnouncementText } from '../../runtime/official/officialThreads';
import { isAtMessage } from '../../runtime/texts/atElement';
import { isGroupBulletin } from '../../runtime/texts/bulletin';
import { isCallNoticeVisible } from '../../runtime/texts/callNotices';
import { deletedMessagesNoticeText, isDeletedMessagesNotice } from '../../runtime/texts/deletedNotices';
import { isFriendDeletedNotify } from '../../runtime/texts/friendDeletedNotify';
import { SYSTEM_NOTICE_TYPES } from '../../runtime/texts/noticeTypes';
import { describeSystemNotice } from '../../runtime/texts/notices';
import { AnnouncementMessageCard } from '../official/AnnouncementMessageCard';
import { AtTextBubble } from './AtTextBubble';
import type { BubbleComponent } from './bubbleTypes';
import {
  CallRecordBubble,
  CardBubble,
  FaceBubble,
  FileBubble,
  LocationBubble,
  MergeBubble,
  PictureBubble,
  QuoteMessageBubble,
  VideoBubble,
  VoiceBubble,
} from './bubbles';
import { TextBubble } from './TextBubble';
import { UnsupportedMessageBubble } from './UnsupportedMessageBubble';

/** Content type → bubble; any other content type draws the unsupported bubble. */
export const MESSAGE_RENDERERS: Readonly<Partial<Record<number, BubbleComponent>>> = Object.freeze({
  [MessageType.TextMessage]: TextBubble,
  [MessageType.AtTextMessage]: AtTextBubble,
  [MessageType.PictureMessage]: PictureBubble,
  [MessageType.VoiceMessage]: VoiceBubble,
  [MessageType.VideoMessage]: VideoBubble,
  [MessageType.FileMessage]: FileBubble,
  [MessageType.CardMessage]: CardBubble,
  [MessageType.LocationMessage]: LocationBubble,
  [MessageType.QuoteMessage]: QuoteMessageBubble,
  [MessageType.FaceMessage]: FaceBubble,
  [MessageType.MergeMessage]: MergeBubble,
});

/** Bubbles chosen by a message's kind rather than its content type; an empty one falls through. */
export const SPECIAL_BUBBLES: { officialAnnouncement?: BubbleComponent; callRecord?: BubbleComponent } = {
  officialAnnouncement: AnnouncementMessageCard,
  callRecord: CallRecordBubble,
};

/**
 * The kind field tells the caller which other fields exist: text comes only with deletedNotice and
 * Bubble only with bubble.
 */
export type MessageContent =
  | { kind: 'deletedNotice'; text: string }
  | { kind: 'nothing' }
  | { kind: 'bubble'; Bubble: BubbleComponent };

/** What `MessageItem` draws for a message; the first rule that applies decides. */
export function chooseMessageContent(message: MessageRecord, selfUserID: string): MessageContent {
  // An empty text does not settle the matter: the message goes on to the next check, which draws
  // nothing if it is still such a notice.
  const noticeText = deletedMessagesNoticeText(message, selfUserID);
  if (noticeText) return { kind: 'deletedNotice', text: noticeText };
  if (isDeletedMessagesNotice(message) || isFriendDeletedNotify(message)) return { kind: 'nothing' };
  // The slot is read on each call, so a change to SPECIAL_BUBBLES takes effect at the next choice.
  // With the slot empty, an announcement goes on to the rules below.
  if (isOfficialAnnouncementText(message) && SPECIAL_BUBBLES.officialAnnouncement) {
    return { kind: 'bubble', Bubble: SPECIAL_BUBBLES.officialAnnouncement };
  }
  if (isCallNoticeVisible(message)) return { kind: 'bubble', Bubble: SPECIAL_BUBBLES.callRecord ?? UnsupportedMessageBubble };
  // Stands before the table, so a message accepted here gets the mention bubble whatever its
  // content type is.
  if (isAtMessage(message)) return { kind: 'bubble', Bubble: AtTextBubble };
  return { kind: 'bubble', Bubble: MESSAGE_RENDERERS[message.contentType] ?? UnsupportedMessageBubble };
}

export type MessageRowKind = 'announcement' | 'notice' | 'message' | 'none';

/** Which row component the list draws for a message. */
export function messageRowKind(message: MessageRecord): MessageRowKind {
  // Must come before the notice types: a bulletin whose content type is also in that list would
  // otherwise be drawn as a plain notice.
  if (isGroupBulletin(message)) return 'announcement';
  if (SYSTEM_NOTICE_TYPES.includes(message.contentType)) {
    // A description of nothing but spaces counts as empty, which spares the list a blank notice
    // row.
    return describeSystemNotice(message).trim() ? 'notice' : 'none';
  }
  return 'message';
}
