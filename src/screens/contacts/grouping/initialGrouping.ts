// The page's one way to the grouping worker. Replies carry no request number: each settles the
// oldest request still waiting, so the worker answers every request, a failed one included.
import { emptyGrouping, groupByInitial, makeInitialGrouper, type InitialGroupingResult } from './groupByInitial';
import { pinyinSyllableTable } from './pinyinSyllableTable';

interface Waiting {
  list: readonly object[];
  resolve: (result: InitialGroupingResult) => void;
}

/** Not started, running, or unavailable (then the page thread groups). */
let worker: Worker | null | undefined;
const waiting: Waiting[] = [];

/** The worker's whole script: the table, the grouping function and a handler that always answers. */
export function groupingWorkerSource(): string {
  return [
    "'use strict';",
    // Named unlike any page module's binding, so the function cannot lean on one by accident.
    `var workerSyllables = ${JSON.stringify(pinyinSyllableTable)};`,
    `var groupInWorker = (${makeInitialGrouper.toString()})(workerSyllables);`,
    'function empty() { return { indexList: [], dataList: [], totalList: [], groupCounts: [] }; }',
    'self.onmessage = function (event) {',
    '  var reply;',
    "  try { reply = groupInWorker(event.data, 'nickname'); } catch (error) { reply = empty(); }",
    '  try { self.postMessage(reply); } catch (error) { self.postMessage(empty()); }',
    '};',
  ].join('\n');
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A reply is taken only in its full shape; anything else counts as an empty grouping. */
export function toGroupingResult(value: unknown): InitialGroupingResult {
  if (typeof value !== 'object' || value === null) return emptyGrouping();
  const { indexList, dataList, totalList, groupCounts } = value as Record<string, unknown>;
  const counts = Array.isArray(groupCounts) && groupCounts.every((n) => Number.isInteger(n) && (n as number) >= 0) ? (groupCounts as number[]) : null;
  if (!isStringList(indexList) || !Array.isArray(dataList) || !Array.isArray(totalList) || !counts) return emptyGrouping();
  if (dataList.length !== indexList.length || counts.length !== indexList.length) return emptyGrouping();
  if (!dataList.every((bucket, i) => Array.isArray(bucket) && bucket.length === counts[i])) return emptyGrouping();
  if (totalList.length !== counts.reduce((sum, n) => sum + n, 0)) return emptyGrouping();
  return value as InitialGroupingResult;
}

// Copies, so that the page-thread grouping adds `initial` to its own records, not to the store's.
function groupHere(list: readonly object[]): InitialGroupingResult {
  try {
    return groupByInitial(list.map((record) => ({ ...record })));
  } catch {
    return emptyGrouping();
  }
}

function settleOldest(result: (entry: Waiting) => InitialGroupingResult): void {
  const entry = waiting.shift();
  if (entry) entry.resolve(result(entry));
}

// A worker that cannot run its script never answers; what waits, and what comes, is grouped here.
function giveUp(): void {
  worker?.terminate();
  worker = null;
  while (waiting.length > 0) settleOldest((entry) => groupHere(entry.list));
}

/** Starts the worker once; it lives as long as the page, and so does its script's address. */
export function startInitialGrouping(): void {
  if (worker !== undefined) return;
  try {
    const url = URL.createObjectURL(new Blob([groupingWorkerSource()], { type: 'text/javascript' }));
    const started = new Worker(url);
    started.onmessage = (event: MessageEvent<unknown>) => settleOldest(() => toGroupingResult(event.data));
    // A reply that cannot be read still took its request's turn.
    started.onmessageerror = () => settleOldest(() => emptyGrouping());
    started.onerror = (event) => {
      event.preventDefault();
      console.warn('initial grouping worker failed; grouping on the page', event.message);
      giveUp();
    };
    worker = started;
  } catch (error) {
    console.warn('initial grouping worker unavailable; grouping on the page', error);
    worker = null;
  }
}

/** Groups a list by initial in the worker; requests are answered in the order they were made. */
export function requestInitialGrouping<T extends object>(list: readonly T[]): Promise<InitialGroupingResult<T>> {
  startInitialGrouping();
  return new Promise((resolve, reject) => {
    const entry: Waiting = { list, resolve: resolve as (result: InitialGroupingResult) => void };
    if (!worker) {
      entry.resolve(groupHere(list));
      return;
    }
    try {
      worker.postMessage(list);
    } catch (error) {
      // Nothing was posted, so no reply will come for it: the order of the others is untouched.
      reject(error);
      return;
    }
    waiting.push(entry);
  });
}
