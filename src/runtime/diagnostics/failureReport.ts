// A failure as a small report of codes, sizes and labels: never a message text, file name or
// error message, so nothing the user wrote leaves the device this way.
import type { MessageRecord } from '../../sdk';

/**
 * Both fields come from the caller. buildFailureReport checks that they are strings, and requestID
 * must also pass the UUID pattern.
 */
export interface FailureContext {
  operation?: string;
  requestID?: string;
}

export type FailureCategory = 'timeout' | 'connection' | 'authorization' | 'image_decode' | 'other';

export interface FailureReport {
  schema: 2;
  messageType?: number;
  operation?: string;
  requestID?: string;
  errorName?: string;
  time: string;
  version: string;
  platform: number;
  architecture: string;
  stage: string;
  category: FailureCategory;
  code?: number | string;
  status?: number;
  imageBytes?: number;
  width?: number;
  height?: number;
  mime: string;
  online: boolean;
}

/**
 * Passed in instead of read here, so a report depends on its arguments alone. `now` is in
 * milliseconds since the epoch.
 */
export interface ReportEnvironment {
  now: number;
  version: string;
  platform: number;
  architecture: string;
  online: boolean;
}

/**
 * An error name outside this set, such as AxiosError, is left out of the report.
 */
const ERROR_NAMES: ReadonlySet<string> = new Set(['Error', 'TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']);
const UUID = /^[0-9a-fA-F-]{36}$/;
/**
 * Admits names like ERR_NETWORK or ECONNABORTED and digit texts like "10004". Free text does not
 * match, so it cannot enter the report as a code.
 */
const CODE_TEXT = /^(?:ERR_[A-Z_]{1,40}|E[A-Z]{2,30}|\d{1,8})$/;
const IMAGE_MIME = /^image\/[A-Za-z0-9.+-]{1,40}$/i;
/**
 * An accepted ID becomes part of the entry ID, which the upload puts into a file name, so slashes,
 * dots and blanks are refused.
 */
const CLIENT_MSG_ID = /^[A-Za-z0-9-]{1,80}$/;
const FIVE_MINUTES_MS = 300000;

/**
 * Primitives and null give undefined. A getter that throws is not caught here; reportMediaFailure
 * catches it.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Refuses NaN and the infinities, which JSON would write as null, as well as numbers held in
 * strings.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The text is used for matching in categoryOf and does not enter the report. It is lower-cased
 * because the words there are lower case.
 */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error.toLowerCase();
  for (const name of ['message', 'errMsg']) {
    const value = field(error, name);
    if (typeof value === 'string') return value.toLowerCase();
  }
  return '';
}

/**
 * The first match wins, so the order matters: "Connection timed out" contains words of two groups
 * and becomes timeout, not connection.
 */
export function categoryOf(error: unknown): FailureCategory {
  const text = errorText(error);
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('timeout', 'timed out')) return 'timeout';
  if (has('network', 'connection', 'connect', 'socket')) return 'connection';
  if (has('403', '401', 'forbidden', 'unauthoriz', 'token')) return 'authorization';
  if (has('decode', 'dimensions', 'format')) return 'image_decode';
  return 'other';
}

/**
 * errCode is read only when code is null or undefined. A code that is present but unusable, such
 * as NaN or a sentence, gives undefined without trying errCode.
 */
export function codeOf(error: unknown): number | string | undefined {
  const raw = field(error, 'code') ?? field(error, 'errCode');
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && CODE_TEXT.test(raw)) return raw;
  return undefined;
}

/**
 * Takes the first finite number of the three places; axios keeps the HTTP status under `response`.
 */
function statusOf(error: unknown): number | undefined {
  return finite(field(error, 'statusCode')) ?? finite(field(error, 'status')) ?? finite(field(field(error, 'response'), 'status'));
}

export function buildFailureReport(
  stage: string,
  error: unknown,
  env: ReportEnvironment,
  message?: MessageRecord,
  file?: Pick<File, 'size' | 'type'>,
  context?: FailureContext,
): FailureReport {
  const picture = message?.pictureElem?.sourcePicture;
  const name = field(error, 'name');
  const requestID = context?.requestID;
  // `||` is needed here because a File of unknown type has an empty string as its type, which `??`
  // would keep instead of moving on to the picture's type.
  const mimeSource = file?.type || picture?.type || '';
  const report: FailureReport = {
    schema: 2,
    messageType: message ? finite(message.contentType) : undefined,
    operation: typeof context?.operation === 'string' ? context.operation : undefined,
    requestID: typeof requestID === 'string' && UUID.test(requestID) ? requestID : undefined,
    errorName: typeof name === 'string' && ERROR_NAMES.has(name) ? name : undefined,
    time: new Date(env.now).toISOString(),
    version: env.version,
    platform: env.platform,
    architecture: env.architecture || 'unknown',
    stage,
    category: categoryOf(error),
    code: codeOf(error),
    status: statusOf(error),
    imageBytes: finite(file?.size) ?? finite(picture?.size),
    width: finite(picture?.width),
    height: finite(picture?.height),
    mime: IMAGE_MIME.test(mimeSource) ? mimeSource : 'unknown',
    online: env.online,
  };
  // Absent values are left out of the JSON, in this key order.
  for (const key of Object.keys(report) as (keyof FailureReport)[]) {
    // Only undefined goes; `online: false` and `imageBytes: 0` stay in the report.
    if (report[key] === undefined) delete report[key];
  }
  return report;
}

/** One entry per message and stage, or per general failure and five-minute period. */
export function reportEntryID(
  stage: string,
  report: Pick<FailureReport, 'operation' | 'code' | 'category'>,
  now: number,
  message?: Pick<MessageRecord, 'clientMsgID'>,
  hasFile = false,
  randomUuid: () => string = () => crypto.randomUUID(),
): string {
  const clientMsgID = message?.clientMsgID;
  let base: string;
  // A usable message ID makes the entry ID repeatable: message c1 failing in stage send gives
  // "c1-send" each time. A file without such an ID gets a random base, so two failed files are not
  // taken for one.
  if (typeof clientMsgID === 'string' && CLIENT_MSG_ID.test(clientMsgID)) base = clientMsgID;
  else if (hasFile) base = randomUuid();
  else {
    // Times 300000 to 599999 all give period 1, and 600000 starts period 2. A failure that repeats
    // within one period therefore gets the same ID, while one just across a boundary gets a new
    // one.
    const period = Math.floor(now / FIVE_MINUTES_MS);
    base = `general-${stage}-${report.operation ?? 'none'}-${report.code ?? report.category}-${period}`;
  }
  return `${base}-${stage}`;
}
