/*
 * Sorts a quoted message into one of three states, gives the text shown when it cannot be
 * displayed, and declares a React context that hands down known states by string key. Without a
 * provider, consumers read an empty map.
 */
import { createContext } from 'react';
import type { MessageRecord } from '../../sdk';
import { MessageType } from '../../sdk/enums';

export type QuoteStatus = 'available' | 'missing' | 'revoked';

export function quoteStatusOf(message: Partial<MessageRecord> | null | undefined): QuoteStatus {
  // Tested first, so a revoke record counts as revoked even when it has no clientMsgID.
  if (message?.contentType === MessageType.RevokeMessage) return 'revoked';
  if (!message || !message.clientMsgID) return 'missing';
  const status = Number(message.status);
  // A status that is absent gives NaN and stays available; 4, or the string "4", gives missing.
  if (Number.isFinite(status) && status >= 4) return 'missing';
  return 'available';
}

/** Fixed texts in both languages. */
export function quoteUnavailableText(status: QuoteStatus | string): string {
  return status === 'revoked' ? '消息已撤回' : '引用内容不存在';
}

export function isFinalQuoteStatus(status: QuoteStatus | undefined): boolean {
  return status === 'missing' || status === 'revoked';
}

export interface QuoteStatusContextValue {
  conversationID?: string;
  statuses: ReadonlyMap<string, QuoteStatus>;
}

export const QuoteStatusContext = createContext<QuoteStatusContextValue>({ statuses: new Map() });
