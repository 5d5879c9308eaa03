// The voice bubble reports a clip read when it is played; these are the operations it calls.
import { setVoiceReceiptOperations } from '../../messages/bubbles/voiceReceipts';
import { ReadReceiptStore } from './readReceiptStore';
import { resolveMessageSeq } from './receiptEligibility';
import { sendReadReceipts } from './receiptSender';

setVoiceReceiptOperations({
  resolveMessageSeq: (userID, conversationID, message) => resolveMessageSeq(ReadReceiptStore.getState().sequences, userID, conversationID, message),
  rememberVoicePlayback: ReadReceiptStore.rememberVoicePlayback,
  sendReadReceipts: (userID, conversationID, seqs) => sendReadReceipts(userID, conversationID, seqs),
});
