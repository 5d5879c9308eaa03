import type { MessageRecord } from '../../sdk';

interface LatestMessageSource {
  latestMsg?: unknown;
  maxSeq?: unknown;
}

/** The conversation's latest message as zero or one records; broken or blank text gives none. */
export function parseLatestMessage(conversation: LatestMessageSource | null | undefined): MessageRecord[] {
  const text = conversation?.latestMsg;
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text.trim());
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    const id = (value as { clientMsgID?: unknown }).clientMsgID;
    return typeof id === 'string' && id !== '' ? [value as MessageRecord] : [];
  } catch {
    return [];
  }
}

function positiveFinite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function latestMessageSeq(conversation: LatestMessageSource | null | undefined): number {
  if (!conversation) return 0;
  const [latest] = parseLatestMessage(conversation);
  return positiveFinite(latest?.seq) || positiveFinite(conversation.maxSeq);
}
