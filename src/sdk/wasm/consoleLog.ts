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

function jsonText(value: unknown): string {
  // An error has no enumerable fields: its JSON text would be "{}".
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function logCallLine(kind: CallLineKind, operationID: string, label: string, value: unknown): void {
  console.info(
    `%c${BADGE}%c [OperationID:${operationID}] ${FROM_PAGE} ${label} ${jsonText(value)}`,
    BADGE_STYLES[kind],
    '',
  );
}

export function logEventLine(eventJson: string): void {
  console.info(`%c${BADGE}%c received event %c${eventJson}`, BADGE_STYLES.event, '', EVENT_TEXT_STYLE);
}

export function logLoginLine(params: Record<string, unknown>, operationID: string): void {
  const { token: _token, ...withoutToken } = params;
  console.info(BADGE, FROM_PAGE, 'login', jsonText(withoutToken), `[OperationID:${operationID}]`);
}
