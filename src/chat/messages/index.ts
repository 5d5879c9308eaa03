// Message rows: the three row components, the renderer table and the bubbles.
import './messages.css';

export { AtTextBubble } from './AtTextBubble';
export {
  CallRecordBubble,
  CardBubble,
  FaceBubble,
  FileBubble,
  LocationBubble,
  MergeBubble,
  PictureBubble,
  QuoteMessageBubble,
  VideoBubble,
  VideoPreviewPlayer,
  VoiceBubble,
  findCardGroupID,
  setVoiceReceiptOperations,
  type VoiceReceiptOperations,
} from './bubbles';
export type { BubbleComponent, BubbleProps, MessageRowProps } from './bubbleTypes';
export { GroupAnnouncementMessage } from './GroupAnnouncementMessage';
export { isMessageInConversation } from './messageInConversation';
export { MessageErrorBoundary } from './MessageErrorBoundary';
export { MessageItem } from './MessageItem';
export { OfficialBadge } from './OfficialBadge';
export { hasQuotedMessage, parseQuotedMessage } from './quotedMessage';
export {
  QuoteStatusContext,
  isFinalQuoteStatus,
  quoteStatusOf,
  quoteUnavailableText,
  type QuoteStatus,
  type QuoteStatusContextValue,
} from './quoteStatus';
export { MESSAGE_RENDERERS, SPECIAL_BUBBLES, chooseMessageContent, messageRowKind, type MessageRowKind } from './renderers';
export { rowSlots } from './rowSeams';
export { isGroupMessage, senderDisplayName, senderFaceOf } from './senderDisplay';
export { SystemNoticeItem } from './SystemNoticeItem';
export { TextBubble } from './TextBubble';
export { UnsupportedMessageBubble } from './UnsupportedMessageBubble';
