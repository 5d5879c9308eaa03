// The fields of a core message record that the texts read. Everything is optional and loosely
// typed on purpose: records arrive from the core, from stored JSON and from other clients, and
// every reader here checks what it finds before it uses it.
export interface TextSourceMessage {
  contentType?: number;
  sessionType?: number;
  sendID?: string;
  recvID?: string;
  groupID?: string;
  clientMsgID?: string;
  serverMsgID?: string;
  senderNickname?: string;
  sendTime?: number;
  content?: unknown;
  textElem?: unknown;
  atTextElem?: unknown;
  atElem?: unknown;
  quoteElem?: unknown;
  mergeElem?: unknown;
  cardElem?: unknown;
  fileElem?: unknown;
  customElem?: unknown;
  notificationElem?: unknown;
}

export type PlainObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fieldOf(value: unknown, key: string): unknown {
  return isPlainObject(value) ? value[key] : undefined;
}

/** The field as text when it is one, else the empty text. */
export function textField(value: unknown, key: string): string {
  const field = fieldOf(value, key);
  return typeof field === 'string' ? field : '';
}

/** JSON text read as a plain object; anything else (a list, a number, broken text) is none. */
export function parseJsonObject(text: unknown): PlainObject | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Reads a JSON payload whose object may wrap the real payload as JSON text in `detail`, at any
 * depth. Anything that is not a JSON object reads as an empty object.
 */
export function parseNestedDetailJson(text: unknown): PlainObject {
  let current = parseJsonObject(text);
  // Each level consumes a strictly shorter text, so this ends; the guard only bounds hostile input.
  for (let depth = 0; current && depth < 64; depth += 1) {
    const detail = current.detail;
    if (typeof detail !== 'string') return current;
    current = parseJsonObject(detail);
  }
  return current ?? {};
}

/** `data` of `customElem` when it is a non-blank text, else the message's `content`. */
export function customTextOf(message: TextSourceMessage): unknown {
  const data = fieldOf(message.customElem, 'data');
  if (typeof data === 'string' && data.trim() !== '') return data;
  return message.content;
}

export function messageContentType(message: TextSourceMessage | null | undefined): number | undefined {
  const type = message?.contentType;
  return typeof type === 'number' ? type : undefined;
}
