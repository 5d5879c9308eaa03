// Test builds only: the benchmark's direct runs, the same operation statements without the channel.
import type { Database } from '@jlongster/sql.js';
import { openAbsurdDatabase, loadedEngine } from './absurdStore';
import { BENCH_PHASES, benchInput, runBenchPhase, type BenchInput, type BenchPhase } from './benchWorkload';
import { prepareSchema } from './database';
import { answerFor } from './dbResult';
import { operationBody, registerOperation } from './operationRegistry';

/**
 * One open database for each store kind. The input is built at the first open and then kept, so
 * runs against either kind work on the same data.
 */
const open = new Map<string, Database>();
let input: BenchInput | undefined;

/**
 * Calls the operation's body on the given database, then goes through the same answer form as a
 * channel call. The text '[]' comes back as an empty array; an empty text is returned as it is,
 * since JSON.parse would throw on it.
 */
function valueOf(operation: string, db: Database, args: unknown[]): unknown {
  const body = operationBody(operation);
  if (!body) throw new Error(`no operation ${operation}`);
  const answer = answerFor(body(db, ...args));
  if (answer.errCode !== 0) throw new Error(`${operation}: ${answer.errMsg}`);
  return typeof answer.data === 'string' && answer.data !== '' ? JSON.parse(answer.data) : answer.data;
}

export function registerBenchOperation(): void {
  registerOperation('e2eBenchDirect', async (store: unknown, phase: unknown) => {
    const kind = String(store);
    if (phase === 'open') {
      const db = kind === 'file'
        ? await openAbsurdDatabase(`./bench-direct-${Date.now()}.sqlite`, undefined)
        : new (await loadedEngine()).Database();
      // The page size takes effect only while the database is still empty, so it comes before the
      // schema creates tables.
      db.exec('PRAGMA page_size=8192');
      db.exec('PRAGMA journal_mode=MEMORY');
      prepareSchema(db);
      open.set(kind, db);
      input ??= benchInput();
      return 0;
    }
    const db = open.get(kind);
    if (!db || !input) throw new Error('open the benchmark database first');
    if (phase === 'close') {
      db.close();
      open.delete(kind);
      return 0;
    }
    // 'open' and 'close' are handled above; other phases need an earlier 'open' of the same kind.
    if (!BENCH_PHASES.includes(phase as BenchPhase)) throw new Error(`unknown phase ${String(phase)}`);
    // The direct run still turns each answer into its value, as the channel's caller must.
    return runBenchPhase(phase as BenchPhase, (operation, ...args) => valueOf(operation, db, args), input);
  });
}
