import { useEffect, useState, type MouseEvent } from 'react';
import type { MessageRecord } from '../../../sdk';
import { SessionType } from '../../../sdk/enums';
import { isGroupSessionType } from '../../../runtime/texts/platform';
import { useSignedInUserID } from '../../messages/rowState';
import { receiptsSwitchedOff } from './benchSwitch';
import { ReadersDialog } from './ReadersDialog';
import { ReceiptLabel } from './ReceiptLabel';
import { useReadCount, useResolvedSeq } from './readReceiptStore';
import { isMessageInConversation, isOwnReceiptMessage } from './receiptEligibility';
import { isPositiveSafeInteger } from './receiptKeys';
import './receipts.css';
// Rows load this module, so playing a voice clip reports it from the same moment on.
import './voiceOperations';

export interface MessageReceiptProps {
  message: MessageRecord;
  conversationID?: string;
  disabled?: boolean;
  placement?: 'bubble' | 'avatar';
}

function receiptState(count: number | undefined): 'unknown' | 'read' | 'unread' {
  if (count === undefined) return 'unknown';
  return count > 0 ? 'read' : 'unread';
}

/**
 * The read state of an own message: "已读" / "未读" under the avatar in one-to-one chats, the number
 * of readers after the content in groups, with the dialog of who read it.
 */
export function MessageReceipt(props: MessageReceiptProps) {
  return receiptsSwitchedOff() ? null : <Receipt {...props} />;
}

function Receipt({ message, conversationID = '', disabled = false, placement = 'bubble' }: MessageReceiptProps) {
  const userID = useSignedInUserID();
  const seq = useResolvedSeq(userID, conversationID, message);
  const count = useReadCount(userID, conversationID, seq);
  const identity = `${userID}\u0001${conversationID}\u0001${message.clientMsgID}`;
  const [openFor, setOpenFor] = useState('');
  // The dialog is mounted once first opened: long lists hold many receipts, few of them opened.
  const [dialogMounted, setDialogMounted] = useState(false);

  // Another user, conversation or message closes the dialog of the previous one.
  useEffect(() => setOpenFor(''), [identity]);

  const shown = !disabled && !!conversationID && isOwnReceiptMessage(message, userID) && isMessageInConversation(message, conversationID);
  if (!shown) return null;

  if (placement === 'avatar') {
    if (message.sessionType !== SessionType.Single) return null;
    return (
      <div className="qm-receipt-avatar" data-message-receipt={count !== undefined && count > 0 ? 'read' : 'unread'}>
        <ReceiptLabel count={count} />
      </div>
    );
  }

  if (!isGroupSessionType(message.sessionType)) return null;
  const open = (event: MouseEvent) => {
    event.stopPropagation();
    setDialogMounted(true);
    setOpenFor(identity);
  };
  return (
    <div className="qm-receipt-line" data-message-receipt={receiptState(count)}>
      <button type="button" className="qm-receipt-button" disabled={!conversationID || !isPositiveSafeInteger(seq)} onClick={open}>
        {count === undefined ? '未读 · 查看已读成员' : `${count}人已读`}
      </button>
      {dialogMounted && (
        <ReadersDialog open={openFor === identity} userID={userID} conversationID={conversationID} seq={seq} onClose={() => setOpenFor('')} />
      )}
    </div>
  );
}
