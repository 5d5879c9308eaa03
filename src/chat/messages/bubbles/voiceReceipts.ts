// An incoming voice message counts as read only when it is played. The read-receipt module
// installs its operations here; until it does, playing records nothing.
import type { MessageRecord } from '../../../sdk';
import { isWindowActive } from '../../../runtime/presence/windowActivity';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { isMessageInConversation } from '../messageInConversation';

export interface VoiceReceiptOperations {
  /** The sequence learned for this message, else its own seq. */
  resolveMessageSeq(userID: string, conversationID: string, message: MessageRecord): number;
  rememberVoicePlayback(userID: string, conversationID: string, clientMsgID: string): void;
  sendReadReceipts(userID: string, conversationID: string, seqs: number[]): Promise<unknown>;
}

let operations: VoiceReceiptOperations | undefined;

/** Installs the receipt operations; the returned function removes them again. */
export function setVoiceReceiptOperations(next: VoiceReceiptOperations): () => void {
  operations = next;
  return () => {
    if (operations === next) operations = undefined;
  };
}

export interface VoicePlayback {
  message: MessageRecord;
  isSender: boolean;
  disabled?: boolean;
  conversationID?: string;
}

/** Called when a voice clip starts playing: records it and reports it read where that applies. */
export function voicePlaybackStarted({ message, isSender, disabled, conversationID }: VoicePlayback): void {
  const ops = operations;
  const userID = useUserStore.getState().selfInfo.userID;
  if (!ops || disabled || isSender || !userID || !conversationID || message.sendID === userID) return;
  if (!isMessageInConversation(message, conversationID)) return;
  if (useConversationStore.getState().currentConversation?.conversationID !== conversationID) return;
  // Played in a background window is not read.
  if (!isWindowActive()) return;
  const seq = ops.resolveMessageSeq(userID, conversationID, message);
  ops.rememberVoicePlayback(userID, conversationID, message.clientMsgID);
  if (Number.isSafeInteger(seq) && seq > 0) {
    // A lost receipt is sent again on the next play.
    ops.sendReadReceipts(userID, conversationID, [seq]).catch(() => undefined);
  }
}
