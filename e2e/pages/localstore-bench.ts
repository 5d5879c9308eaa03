// The local-store benchmark page: the workload through the page's database functions, and the
// same workload run directly inside the worker on an absurd-sql file and in memory.
import { makeDatabaseApiFunction, registerDatabaseApi, waitForDatabaseWorker } from '../../src/sdk/database';
import { DATABASE_FUNCTIONS } from '../../src/sdk/database/functionTable';
import { BENCH_PHASES, benchInput, runBenchPhase, type BenchCall } from '../../src/sdk/dbworker/benchWorkload';

registerDatabaseApi(false);

const functionOf = new Map<string, string>();
for (const { name, operation } of DATABASE_FUNCTIONS) if (!functionOf.has(operation)) functionOf.set(operation, name);

const viaChannel: BenchCall = async (operation, ...args) => {
  const fn = (window as unknown as Record<string, (...a: unknown[]) => Promise<string>>)[functionOf.get(operation) ?? operation];
  const answer = JSON.parse(await fn(...args)) as { data: unknown; errCode: number; errMsg: string };
  if (answer.errCode !== 0) throw new Error(`${operation}: ${answer.errCode} ${answer.errMsg}`);
  return typeof answer.data === 'string' && answer.data !== '' ? JSON.parse(answer.data) : answer.data;
};

const direct = makeDatabaseApiFunction('e2eBenchDirect');

async function runChannel(): Promise<Record<string, number>> {
  const input = benchInput();
  await viaChannel('initDB', 'bench', './');
  const times: Record<string, number> = {};
  for (const phase of BENCH_PHASES) times[phase] = await runBenchPhase(phase, viaChannel, input);
  return times;
}

async function runDirect(store: 'file' | 'memory'): Promise<Record<string, number>> {
  const step = async (phase: string) => JSON.parse(await direct(store, phase)) as number;
  await step('open');
  const times: Record<string, number> = {};
  for (const phase of BENCH_PHASES) times[phase] = await step(phase);
  await step('close');
  return times;
}

Object.assign(window, { localstoreBench: { runChannel, runDirect } });
waitForDatabaseWorker().then(
  () => (document.body.dataset.store = 'ready'),
  () => (document.body.dataset.store = 'failed'),
);
