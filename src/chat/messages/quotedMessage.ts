import type { MessageRecord } from '../../sdk';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The quoted copy a reply carries (as a record or as JSON text), or nothing. */
export function parseQuotedMessage(message: MessageRecord | null | undefined): MessageRecord | undefined {
  if (!message) return undefined;
  const fromQuote = isRecord(message.quoteElem) ? message.quoteElem.quoteMessage : undefined;
  const raw = fromQuote ?? (isRecord(message.atTextElem) ? message.atTextElem.quoteMessage : undefined);
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(value)) return undefined;
  if (fromQuote !== undefined || isRecord(message.quoteElem)) return value as MessageRecord;
  // A mention message's quote counts only when it looks like a message.
  const id = value.clientMsgID;
  const type = value.contentType;
  if ((typeof id === 'string' && id.trim() !== '') || (typeof type === 'number' && type > 0)) return value as MessageRecord;
  return undefined;
}

export function hasQuotedMessage(message: MessageRecord | null | undefined): boolean {
  if (!message) return false;
  return isRecord(message.quoteElem) || parseQuotedMessage(message) !== undefined;
}
