// Conversation entries as the IM server returns them, whose field names come in camelCase, with a
// capital first letter or in snake_case, and how they are laid over the local record.
import type { ConversationRecord } from '../../sdk';

export type ServerConversationEntry = Record<string, unknown>;

export interface ConversationVersion {
  versionID: string;
  version: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function numberOf(value: unknown, allowText: boolean): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (allowText && typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The conversation version held in a record's attachedInfo: the first object, depth first, naming both. */
export function parseConversationVersion(attachedInfo: string | null | undefined): ConversationVersion | undefined {
  if (typeof attachedInfo !== 'string' || attachedInfo.trim() === '') return undefined;
  let root: unknown;
  try {
    root = JSON.parse(attachedInfo);
  } catch {
    return undefined;
  }
  const stack: unknown[] = [root];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const value = stack.pop();
    if (!isRecord(value) || seen.has(value)) continue;
    seen.add(value);
    const versionID = ['conversationVersionID', 'versionID', 'VersionID']
      .map((name) => value[name])
      .find((field): field is string => typeof field === 'string' && field !== '');
    const version = ['conversationVersion', 'version', 'Version']
      .map((name) => numberOf(value[name], true))
      .find((field) => field !== undefined);
    if (versionID !== undefined && version !== undefined) return { versionID, version };
    for (const field of Object.values(value)) if (isRecord(field)) stack.push(field);
  }
  return undefined;
}

const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

// Each field with its snake_case name (none for ex) and the check its server value must pass; a
// value that fails leaves the local one.
const MERGED_FIELDS: Array<[keyof ConversationRecord & string, string | undefined, (value: unknown) => unknown]> = [
  ['latestMsg', 'latest_msg', (value) => (typeof value === 'string' ? value : JSON.stringify(value))],
  ['latestMsgSendTime', 'latest_msg_send_time', (value) => numberOf(value, true)],
  ['unreadCount', 'unread_count', (value) => numberOf(value, false)],
  ['recvMsgOpt', 'recv_msg_opt', (value) => numberOf(value, false)],
  ['isPinned', 'is_pinned', (value) => (typeof value === 'boolean' ? value : undefined)],
  ['attachedInfo', 'attached_info', nonEmptyText],
  ['ex', undefined, (value) => (typeof value === 'string' ? value : undefined)],
  ['showName', 'show_name', nonEmptyText],
  ['faceURL', 'face_url', nonEmptyText],
];

/** The first of the field's spellings (camelCase, capitalised, snake_case) whose value is neither missing nor null. */
function lookUp(entry: ServerConversationEntry, field: string, snake: string | undefined): unknown {
  for (const name of [field, field[0]!.toUpperCase() + field.slice(1), snake]) {
    if (name === undefined) continue;
    const value = entry[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A copy of the conversation with every field the server entry gives a usable value for. */
export function mergeServerConversation(conversation: ConversationRecord, entry: ServerConversationEntry): ConversationRecord {
  const merged: ConversationRecord = { ...conversation };
  for (const [field, snake, accept] of MERGED_FIELDS) {
    const found = lookUp(entry, field, snake);
    if (found === undefined) continue;
    const value = accept(found);
    if (value !== undefined) (merged as Record<string, unknown>)[field] = value;
  }
  return merged;
}

/** The record after its history was cleared; without a server entry nothing of the old history is kept. */
export function resetConversationAfterClear(conversation: ConversationRecord, entry?: ServerConversationEntry): ConversationRecord {
  if (!entry) return { ...conversation, latestMsg: '', unreadCount: 0, latestMsgSendTime: 0 };
  const merged = mergeServerConversation(conversation, entry);
  // A server that leaves the field out has no last message to report.
  if (!['latestMsg', 'LatestMsg', 'latest_msg'].some((name) => Object.hasOwn(entry, name))) merged.latestMsg = '';
  return merged;
}

/** The conversation ID an entry names, when it names one as text. */
export function serverConversationID(entry: ServerConversationEntry): string | undefined {
  for (const name of ['conversationID', 'ConversationID', 'conversation_id']) {
    if (typeof entry[name] === 'string') return entry[name];
  }
  return undefined;
}
