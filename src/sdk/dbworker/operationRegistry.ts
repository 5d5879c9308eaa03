import type { Database } from '@jlongster/sql.js';
import { DatabaseErrorCode } from './errorCodes';
import { answerFor, makeDbResult, type DbResult } from './dbResult';
import { assertOpen, openDatabase } from './database';
import { inStoreTransaction } from './storeTransaction';

export type Operation = (...args: unknown[]) => unknown;

export type OperationBody = (db: Database, ...args: any[]) => unknown;

const operations = new Map<string, Operation>();

export function registerOperation(name: string, operation: Operation): void {
  if (operations.has(name)) throw new Error(`operation ${name} registered twice`);
  operations.set(name, operation);
}

export function findOperation(name: string): Operation | undefined {
  return operations.get(name);
}

export function registeredOperationNames(): string[] {
  return [...operations.keys()];
}

let errorLog: (...parts: unknown[]) => void = (...parts) => console.error(...parts);

/** Where failures are written; the worker's console unless a test collects them. */
export function setErrorLog(log: (...parts: unknown[]) => void): void {
  errorLog = log;
}

export function logError(...parts: unknown[]): void {
  errorLog('[localstore]', ...parts);
}

/** A row refused by a constraint: the caller expects it now and then and handles the answer. */
function isConstraintRefusal(failure: unknown): boolean {
  return failure instanceof Error && /constraint failed/i.test(failure.message);
}

export function failureAnswer(name: string, failure: unknown): DbResult {
  if (isConstraintRefusal(failure)) console.warn('[localstore]', `${name} refused:`, String(failure));
  else logError(`${name} failed:`, failure);
  return makeDbResult(undefined, DatabaseErrorCode.InitializationFailed, failure);
}

/** Wraps an answer-forming body in the failure rule: every throw becomes 10001. */
export function enveloped(name: string, body: (...args: any[]) => unknown): Operation {
  return async (...args: unknown[]) => {
    try {
      return answerFor(await body(...args));
    } catch (failure) {
      return failureAnswer(name, failure);
    }
  };
}

/** Runs a table operation's statements on a database, synchronously and in one store transaction. */
export function runOperationBody(db: Database, body: OperationBody, args: readonly unknown[]): unknown {
  return inStoreTransaction(db, () => body(db, ...args));
}

/**
 * The skeleton of a table operation: wait for the open database, then run the body's statements
 * synchronously, so that no other operation runs between them.
 */
export function dbOperation(name: string, body: OperationBody): Operation {
  return enveloped(name, async (...args: unknown[]) => runOperationBody(assertOpen(await openDatabase()), body, args));
}

export type OperationTable = ReadonlyArray<readonly [string, Operation]>;

const bodies = new Map<string, OperationBody>();

/** A family's operations, each body wrapped in the table-operation skeleton. */
export function dbOperations(table: ReadonlyArray<readonly [string, OperationBody]>): OperationTable {
  for (const [name, body] of table) bodies.set(name, body);
  return table.map(([name, body]) => [name, dbOperation(name, body)] as const);
}

/** A table operation's own statements, runnable on any database (the benchmark's direct runs). */
export function operationBody(name: string): OperationBody | undefined {
  return bodies.get(name);
}
