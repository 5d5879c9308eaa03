// The server side of clearing a conversation's history: the clear request, and the conversation as
// the server holds it afterwards.
import type { ConversationRecord } from '../../sdk';
import { imApiClient, type ImApiResponse } from '../../runtime/api/imApiClient';
import { unwrapApiData } from '../upload/partPlan';
import { parseConversationVersion, serverConversationID, type ServerConversationEntry } from './serverConversation';

export interface ConversationClearRequest {
  conversationIDs: string[];
  userID: string;
  deleteSyncOpt: { isSyncSelf: boolean; isSyncOther: boolean };
}

export function clearConversationMsgOnServer(request: ConversationClearRequest): Promise<ImApiResponse> {
  return imApiClient.post('/msg/clear_conversation_msg', request);
}

export async function fetchIncrementalConversations(body: { userID: string; versionID: string; version: number }): Promise<unknown> {
  return unwrapApiData(await imApiClient.post('/conversation/get_incremental_conversations', body));
}

function entriesOf(value: unknown): ServerConversationEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is ServerConversationEntry => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

function listField(value: unknown): ServerConversationEntry[] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  return entriesOf(record.conversations) ?? entriesOf(record.Conversations);
}

/** The server's entries for the asked conversations; a reply of another shape gives none. */
export async function fetchConversations(body: { ownerUserID: string; conversationIDs: string[] }): Promise<ServerConversationEntry[]> {
  const reply = await imApiClient.post('/conversation/get_conversations', body);
  const data = unwrapApiData(reply);
  return entriesOf(data) ?? listField(data) ?? listField(reply) ?? [];
}

/**
 * Asks the server for the cleared conversation: its incremental changes first when the record knows
 * its version (only so the server sees it; the answer is not needed), then the conversation itself.
 */
export async function syncClearedConversation({
  userID,
  conversationID,
  baseConversation,
}: {
  userID: string;
  conversationID: string;
  baseConversation?: ConversationRecord;
}): Promise<ServerConversationEntry | undefined> {
  const version = parseConversationVersion(baseConversation?.attachedInfo);
  if (version) {
    try {
      await fetchIncrementalConversations({ userID, ...version });
    } catch {
      // The answer is not used, so neither is its failure.
    }
  }
  const entries = await fetchConversations({ ownerUserID: userID, conversationIDs: [conversationID] });
  const own = entries.find((entry) => serverConversationID(entry) === conversationID);
  if (own) return own;
  // An entry without any ID is taken as the asked one; one naming another conversation never is.
  const first = entries[0];
  return first && serverConversationID(first) === undefined ? first : undefined;
}
