import { MESSAGE_COLUMNS, type Json, type MessageRecord } from '../types';

const COLUMNS = new Set<string>(MESSAGE_COLUMNS);

/**
 * A message table holds only its columns; the elements and the group ID travel inside `content`
 * as JSON text (the record's own `content` is that same text), so a row read back is the record.
 */
export function messageToRow(message: MessageRecord): Json {
  const row: Json = {};
  for (const column of MESSAGE_COLUMNS) {
    const value = message[column];
    row[column] = value === undefined ? defaultFor(column) : value;
  }
  row.content = JSON.stringify(messagePayload(message));
  return row;
}

export function messagePayload(message: MessageRecord): Json {
  const payload: Json = {};
  for (const [key, value] of Object.entries(message)) {
    if (!COLUMNS.has(key) && value !== undefined) payload[key] = value;
  }
  return payload;
}

export function rowToMessage(row: Json): MessageRecord {
  const record = { ...row } as Json;
  let payload: Json = {};
  if (typeof row.content === 'string' && row.content.startsWith('{')) {
    try {
      const parsed = JSON.parse(row.content) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Json;
    } catch {
      // a row written by someone else: keep its content as it is
    }
  }
  for (const [key, value] of Object.entries(payload)) {
    if (!COLUMNS.has(key)) record[key] = value;
  }
  if (typeof record.groupID !== 'string') record.groupID = '';
  for (const flag of ['isRead', 'isReact', 'isExternalExtensions']) record[flag] = Boolean(record[flag]);
  return record as MessageRecord;
}

function defaultFor(column: string): unknown {
  switch (column) {
    case 'isRead':
    case 'isReact':
    case 'isExternalExtensions':
      return false;
    case 'senderPlatformID':
    case 'sessionType':
    case 'msgFrom':
    case 'contentType':
    case 'status':
    case 'seq':
    case 'sendTime':
    case 'createTime':
    case 'msgFirstModifyTime':
      return 0;
    default:
      return '';
  }
}
