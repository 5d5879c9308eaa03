/*
 * Builds the data, errCode and errMsg triple that answers a database operation. A plain value
 * passes through answerFor to makeDbResult, which keeps texts, numbers and booleans and turns
 * other values into JSON text; a RecordNotFound becomes an error answer instead.
 */
import { DatabaseErrorCode } from './errorCodes';

export interface DbResult {
  data: string | number | boolean;
  errCode: number;
  errMsg: string;
}

export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  // JSON.stringify throws on a cyclic value and gives undefined for a function; both end in the
  // String form.
  try {
    const json = JSON.stringify(failure);
    if (json !== undefined) return json;
  } catch {
    // falls through to the plain text form
  }
  return String(failure);
}

export function makeDbResult(value?: unknown, errCode: number = 0, failure?: unknown): DbResult {
  let data: string | number | boolean;
  // Undefined gives '{}', while null goes through JSON and gives 'null'.
  if (value === undefined) data = '{}';
  else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') data = value;
  else data = JSON.stringify(value);
  return { data, errCode, errMsg: failure === undefined ? '' : errorText(failure) };
}

/** The answer of a single-record lookup that found nothing. */
export class RecordNotFound {
  constructor(readonly message: string) {}
}

export function answerFor(value: unknown): DbResult {
  if (value instanceof RecordNotFound) {
    return { data: '', errCode: DatabaseErrorCode.RecordNotFound, errMsg: value.message };
  }
  return makeDbResult(value);
}
