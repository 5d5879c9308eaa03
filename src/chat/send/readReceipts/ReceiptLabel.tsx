/*
 * Turns a reader count into a read label, where anything but a positive safe integer counts as
 * unread.
 */
import './receipts.css';

export interface ReceiptLabelProps {
  count?: number;
  group?: boolean;
}

export function receiptLabelText(count: number | undefined, group = false): string {
  const read = typeof count === 'number' && Number.isSafeInteger(count) && count > 0;
  if (read && group) return `${count}人已读`;
  return read ? '已读' : '未读';
}

/** "已读" / "未读", or the number of readers in a group. */
export function ReceiptLabel({ count, group = false }: ReceiptLabelProps) {
  const text = receiptLabelText(count, group);
  // Group labels never get the `is-read` class, even when they have readers.
  const quiet = !group && text === '已读';
  return (
    <span className={`qm-receipt-label${quiet ? ' is-read' : ''}`} aria-label={text}>
      {text}
    </span>
  );
}
