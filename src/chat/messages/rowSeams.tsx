// Places in a message row that other modules fill: the context menu, the send-status mark, the quote
// reference and the read-receipt indicator. Until a module fills its place the row draws nothing
// there (the menu place draws its content unwrapped); the send-status mark and the quote reference
// are filled from the start.
import type { ComponentType, ReactNode } from 'react';
import type { MessageRecord } from '../../sdk';
import { MessageStatusSuffix } from '../send/MessageStatusSuffix';
import { MessageReceipt } from '../send/readReceipts/MessageReceipt';
import { MessageContextMenu } from './MessageContextMenu';
import { QuoteReference } from './QuoteReference';

export interface MenuSlotProps {
  message: MessageRecord;
  conversationID?: string;
  isSender: boolean;
  disabled: boolean;
  children: ReactNode;
}

export interface StatusSlotProps {
  message: MessageRecord;
  isSender: boolean;
  disabled?: boolean;
}

export interface QuoteSlotProps {
  message: MessageRecord;
  conversationID?: string;
  disabled: boolean;
}

export interface ReceiptSlotProps {
  message: MessageRecord;
  conversationID?: string;
  disabled?: boolean;
  placement?: 'bubble' | 'avatar';
}

export const rowSlots: {
  contextMenu?: ComponentType<MenuSlotProps>;
  statusSuffix?: ComponentType<StatusSlotProps>;
  quoteReference?: ComponentType<QuoteSlotProps>;
  receipt?: ComponentType<ReceiptSlotProps>;
} = { contextMenu: MessageContextMenu, statusSuffix: MessageStatusSuffix, quoteReference: QuoteReference, receipt: MessageReceipt };

export function MenuSlot(props: MenuSlotProps) {
  const Menu = rowSlots.contextMenu;
  return Menu ? <Menu {...props} /> : <>{props.children}</>;
}

export function StatusSlot(props: StatusSlotProps) {
  const Status = rowSlots.statusSuffix;
  return Status ? <Status {...props} /> : null;
}

export function QuoteSlot(props: QuoteSlotProps) {
  const Quote = rowSlots.quoteReference;
  return Quote ? <Quote {...props} /> : null;
}

export function ReceiptSlot(props: ReceiptSlotProps) {
  const Receipt = rowSlots.receipt;
  return Receipt ? <Receipt {...props} /> : null;
}
