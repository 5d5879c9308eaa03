// One bubble per content kind, each drawing only the message's content.
import './bubbles.css';

export { CallRecordBubble } from './CallRecordBubble';
export { CardBubble } from './CardBubble';
export { findCardGroupID } from './cardGroup';
export { FaceBubble } from './FaceBubble';
export { FileBubble } from './FileBubble';
export { LocationBubble } from './LocationBubble';
export { MergeBubble } from './MergeBubble';
export { PictureBubble } from './PictureBubble';
export { QuoteMessageBubble } from './QuoteMessageBubble';
export { VideoBubble } from './VideoBubble';
export { VideoPreviewPlayer } from './VideoPreviewPlayer';
export { VoiceBubble } from './VoiceBubble';
export { setVoiceReceiptOperations, type VoiceReceiptOperations } from './voiceReceipts';
