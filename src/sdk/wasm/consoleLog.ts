// The WebAssembly client's console lines. The badge colour tells the kind of line.
const BADGE = 'SDK =>';
const BADGE_BASE = 'font-size:14px;border-radius:4px;padding:1px 4px;';

export const BADGE_STYLES = {
  call: `${BADGE_BASE}background:#7CAEFF;`,
  processor: `${BADGE_BASE}background:#FFDC19;color:black;`,
  failure: `${BADGE_BASE}background:#EE4245;color:black;`,
  event: `${BADGE_BASE}background:#282828;color:white;`,
} as const;

const EVENT_TEXT_STYLE = 'color:#4f2398;';
const FROM_PAGE = '(invoked by js)';

export type CallLineKind = 'call' | 'processor' | 'failure';

/**
 * A sync hands the core and the local store payloads of megabytes; escaping and copying them whole
 * for a console line costs the page most of a second. A line keeps the head of each long text and
 * says how long the text was.
 */
export const LOG_TEXT_LIMIT = 4096;

export function cutLogText(text: string): string {
  if (text.length <= LOG_TEXT_LIMIT) return text;
  return `${text.slice(0, LOG_TEXT_LIMIT)}… (${text.length} characters)`;
}

// Long strings are cut before they are escaped, so the cost of a line does not grow with them.
function cutLongStrings(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? cutLogText(value) : value;
}

// Room for a few cut strings side by side; only a large object is cut as a whole.
const LOG_JSON_LIMIT = 4 * LOG_TEXT_LIMIT;

function cutJsonText(text: string): string {
  if (text.length <= LOG_JSON_LIMIT) return text;
  return `${text.slice(0, LOG_JSON_LIMIT)}… (${text.length} characters)`;
}

/** The JSON text of a value for a console line, each long string in it cut. */
export function logJsonText(value: unknown): string {
  // An error has no enumerable fields: its JSON text would be "{}".
  if (value instanceof Error) return String(value);
  try {
    return cutJsonText(JSON.stringify(value, cutLongStrings) ?? String(value));
  } catch {
    return cutJsonText(String(value));
  }
}

export function logCallLine(kind: CallLineKind, operationID: string, label: string, value: unknown): void {
  console.info(
    `%c${BADGE}%c [OperationID:${operationID}] ${FROM_PAGE} ${label} ${logJsonText(value)}`,
    BADGE_STYLES[kind],
    '',
  );
}

export function logEventLine(eventJson: string): void {
  console.info(`%c${BADGE}%c received event %c${cutLogText(eventJson)}`, BADGE_STYLES.event, '', EVENT_TEXT_STYLE);
}

export function logLoginLine(params: Record<string, unknown>, operationID: string): void {
  const { token: _token, ...withoutToken } = params;
  console.info(BADGE, FROM_PAGE, 'login', logJsonText(withoutToken), `[OperationID:${operationID}]`);
}
