import type { ConversationRecord } from '../../sdk';

export function searchQueryOf(text: string): string {
  return text.trim().toLocaleLowerCase();
}

/**
 * The rows of a search: the full list in its order, each replaced by the store's newer record,
 * the store's conversations missing from it appended, then filtered by name.
 */
export function searchRows(fetched: readonly ConversationRecord[], stored: readonly ConversationRecord[], query: string): ConversationRecord[] {
  const rows = new Map<string, ConversationRecord>();
  for (const row of fetched) if (row?.conversationID) rows.set(row.conversationID, row);
  for (const row of stored) rows.set(row.conversationID, row);
  return [...rows.values()].filter((row) => (row.showName ?? '').toLocaleLowerCase().includes(query));
}
