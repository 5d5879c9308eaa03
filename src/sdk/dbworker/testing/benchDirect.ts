// Test builds only: the benchmark's direct runs, the same operation statements without the channel.
import type { Database } from '@jlongster/sql.js';
import { openAbsurdDatabase, loadedEngine } from '../absurdStore';
import { BENCH_PHASES, benchInput, runBenchPhase, scaleMessages, type BenchInput, type BenchPhase } from './benchWorkload';
import { applyFileSettings, prepareSchema } from '../database';
import { endStoreTransaction, inStoreTransaction } from '../storeTransaction';
import { answerFor } from '../dbResult';
import { operationBody, registerOperation, runOperationBody } from '../operationRegistry';

/**
 * Keyed by store kind: 'file', or any other text for a database in memory. An entry is added only
 * after its schema is prepared, so an open that failed leaves nothing for the later phases to
 * find.
 */
const open = new Map<string, Database>();
let input: BenchInput | undefined;

/**
 * A result with an error code becomes a throw, so a failed statement ends the run instead of being
 * timed as a quick success. Text is parsed as JSON unless it is empty, because JSON.parse('')
 * throws.
 */
function valueOf(operation: string, db: Database, args: unknown[]): unknown {
  const body = operationBody(operation);
  if (!body) throw new Error(`no operation ${operation}`);
  const answer = answerFor(runOperationBody(db, body, args));
  if (answer.errCode !== 0) throw new Error(`${operation}: ${answer.errMsg}`);
  return typeof answer.data === 'string' && answer.data !== '' ? JSON.parse(answer.data) : answer.data;
}

type Call = [operation: string, args: unknown[]];

/**
 * The calls run back to back with no await between them, and parsing each answer counts in the
 * time. The first failure throws, so a partial time is not given.
 */
function timeCalls(db: Database, calls: readonly Call[]): number {
  const started = performance.now();
  for (const [operation, args] of calls) valueOf(operation, db, args);
  return performance.now() - started;
}

export function registerBenchOperation(): void {
  registerOperation('e2eBenchDirect', async (store: unknown, phase: unknown, ...rest: unknown[]) => {
    const kind = String(store);
    if (phase === 'open') {
      // The time in the name gives each file run a database of its own, so rows left by an earlier
      // run cannot meet the same message IDs.
      const db = kind === 'file'
        ? await openAbsurdDatabase(`./bench-direct-${Date.now()}.sqlite`, undefined)
        : new (await loadedEngine()).Database();
      applyFileSettings(db);
      // The settings come before this transaction because SQLite ignores or refuses some of them
      // while one is open.
      inStoreTransaction(db, () => prepareSchema(db));
      open.set(kind, db);
      // Built once and shared by both kinds of store, so they insert the same rows; building it
      // here keeps it out of the timed phases.
      input ??= benchInput();
      return 0;
    }
    const db = open.get(kind);
    if (!db || !input) throw new Error('open the benchmark database first');
    if (phase === 'close') {
      // A read transaction may still be held on this database. Ending it also cancels the idle
      // timer, which would otherwise run COMMIT on a closed database.
      endStoreTransaction(db);
      db.close();
      open.delete(kind);
      return 0;
    }
    if (phase === 'seed') {
      // [conversation ID, count]: stored in batches of 1,000 as sync would
      const [conversationID, count] = rest as [string, number];
      const calls: Call[] = [];
      for (let from = 0; from < count; from += 1000) {
        // For a count of 2,500, `from` is 0, 1000 and 2000 and the sizes are 1,000, 1,000 and 500.
        // Passing `from` on keeps the numbering, and so the IDs, distinct across batches.
        calls.push(['batchInsertMessageList', [conversationID, JSON.stringify(scaleMessages(Math.min(1000, count - from), from))]]);
      }
      return timeCalls(db, calls);
    }
    // A list of [operation, arguments] run one after the other; answers its time in ms.
    if (phase === 'run') return timeCalls(db, rest[0] as Call[]);
    // Makes the casts below sound: from here on, the phase is one of the workload's own.
    if (!BENCH_PHASES.includes(phase as BenchPhase)) throw new Error(`unknown phase ${String(phase)}`);
    // The direct run still turns each answer into its value, as the channel's caller must.
    return runBenchPhase(phase as BenchPhase, (operation, ...args) => valueOf(operation, db, args), input);
  });
}
