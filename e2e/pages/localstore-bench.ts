// The local-store benchmark page: the workload through the page's database functions, and the
// same workload run directly inside the worker on an absurd-sql file and in memory.
import { makeDatabaseApiFunction, registerDatabaseApi, waitForDatabaseWorker } from '../../src/sdk/database';
import { DATABASE_FUNCTIONS } from '../../src/sdk/database/functionTable';
import {
  BENCH_PHASES,
  SCALE_SIZES,
  benchInput,
  runBenchPhase,
  scaleConversation,
  scaleMessages,
  type BenchCall,
} from '../../src/sdk/dbworker/testing/benchWorkload';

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

type Call = [operation: string, args: unknown[]];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function runCalls(calls: readonly Call[]): Promise<number> {
  return timed(async () => {
    for (const [operation, args] of calls) await viaChannel(operation, ...args);
  });
}

const directStep = async (store: string, phase: string, ...args: unknown[]) => JSON.parse(await direct(store, phase, ...args)) as number;

/** One user's database with a conversation of each size, stored in batches of 1,000. */
async function seedScale(): Promise<number> {
  await viaChannel('initDB', 'scale', './');
  return timed(async () => {
    for (const size of SCALE_SIZES) {
      for (let from = 0; from < size; from += 1000) {
        await viaChannel('batchInsertMessageList', scaleConversation(size), JSON.stringify(scaleMessages(Math.min(1000, size - from), from)));
      }
    }
  });
}

interface PagedMessage {
  sendTime: number;
  seq: number;
  clientMsgID: string;
}

const PAGE = 20;

async function historyPage(conversationID: string, from?: PagedMessage): Promise<PagedMessage[]> {
  const page = (await (from
    ? viaChannel('getMessageList', conversationID, PAGE, from.sendTime, from.seq, from.clientMsgID, false)
    : viaChannel('getMessageList', conversationID, PAGE, 0, 0, '', false))) as PagedMessage[];
  if (page.length !== PAGE) throw new Error(`a history page of ${conversationID} ran short`);
  return page;
}

/**
 * Per-page times in ms (medians) for one conversation: its newest page, a scroll of 25 pages back
 * from the newest, and pages that start at 15 points spread over the whole history.
 */
async function timeHistory(size: number): Promise<{ newest: number; scroll: number; spread: number }> {
  const conversationID = scaleConversation(size);
  const newest: number[] = [];
  for (let i = 0; i < 15; i++) newest.push(await timed(() => historyPage(conversationID)));
  const scroll: number[] = [];
  let page = await historyPage(conversationID);
  for (let i = 0; i < 25; i++) {
    const last = page[page.length - 1]!;
    const started = performance.now();
    page = await historyPage(conversationID, last);
    scroll.push(performance.now() - started);
  }
  const spread: number[] = [];
  const messages = scaleMessages(size);
  for (let i = 1; i <= 15; i++) {
    const start = messages[Math.floor((i * (size - PAGE * 2)) / 16) + PAGE] as unknown as PagedMessage;
    spread.push(await timed(() => historyPage(conversationID, start)));
  }
  return { newest: median(newest), scroll: median(scroll), spread: median(spread) };
}

function keyReads(size: number, count: number): Call[] {
  return Array.from({ length: count }, (_, i) => ['getMessage', [scaleConversation(size), `scale-${(i * 7919) % size}`]]);
}

/**
 * A primary-key read through the channel (also with the database debug log on, as the browser
 * build runs it) beside the same read on an in-memory database in the worker; ms per call.
 */
async function timeKeyRead(): Promise<{ channel: number; logged: number; memory: number; empty: number }> {
  const size = 10_000;
  const count = 300;
  const empty = makeDatabaseApiFunction('e2eStallWorker');
  const emptyCalls = await timed(async () => {
    for (let i = 0; i < count; i++) await empty(0);
  });
  // Measured warm, as the core reads messages it has just stored or shown.
  await runCalls(keyReads(size, count));
  const channel = await runCalls(keyReads(size, count));
  registerDatabaseApi(true);
  const logged = await runCalls(keyReads(size, count));
  registerDatabaseApi(false);
  await directStep('memory', 'open');
  await directStep('memory', 'seed', scaleConversation(size), size);
  await directStep('memory', 'run', keyReads(size, count));
  const memory = await directStep('memory', 'run', keyReads(size, count));
  await directStep('memory', 'close');
  return { channel: channel / count, logged: logged / count, memory: memory / count, empty: emptyCalls / count };
}

function insertCalls(conversationID: string): { batches: Call[]; singles: Call[] } {
  const batches: Call[] = [];
  for (let from = 0; from < 5_000; from += 100) {
    batches.push(['batchInsertMessageList', [conversationID, JSON.stringify(scaleMessages(100, from, 'ins'))]]);
  }
  const singles: Call[] = scaleMessages(200, 5_000, 'ins').map((m) => ['insertMessage', [conversationID, JSON.stringify(m)]]);
  return { batches, singles };
}

/** Message inserts, 50 batches of 100 then 200 single inserts, in ms: direct on a file and in memory, and through the channel. */
async function timeInserts(): Promise<Record<'file' | 'memory' | 'channel', { batches: number; singles: number }>> {
  const out = {} as Record<'file' | 'memory' | 'channel', { batches: number; singles: number }>;
  const direct = async (store: 'file' | 'memory') => {
    const { batches, singles } = insertCalls('si_insert_direct');
    await directStep(store, 'open');
    const times = { batches: await directStep(store, 'run', batches), singles: await directStep(store, 'run', singles) };
    await directStep(store, 'close');
    return times;
  };
  // The first run only warms the engine's code up.
  await direct('memory');
  out.file = await direct('file');
  out.memory = await direct('memory');
  const { batches, singles } = insertCalls('si_insert_channel');
  await viaChannel('closeDB');
  await viaChannel('initDB', 'inserts', './');
  out.channel = { batches: await runCalls(batches), singles: await runCalls(singles) };
  await viaChannel('closeDB');
  return out;
}

Object.assign(window, { localstoreBench: { runChannel, runDirect, seedScale, timeHistory, timeKeyRead, timeInserts } });
waitForDatabaseWorker().then(
  () => (document.body.dataset.store = 'ready'),
  () => (document.body.dataset.store = 'failed'),
);
