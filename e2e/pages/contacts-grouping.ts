// A test page for the friend-list grouping: the same list grouped in the worker and on the page
// thread, with the page's responsiveness watched meanwhile (a timer that should fire every few
// milliseconds; the longest gap between its runs is the longest task it saw).
import { groupByInitial } from '../../src/screens/contacts/grouping/groupByInitial';
import { requestInitialGrouping, startInitialGrouping } from '../../src/screens/contacts/grouping/initialGrouping';
import { pinyinSyllableTable } from '../../src/screens/contacts/grouping/pinyinSyllableTable';

interface Run {
  ms: number;
  longestGapMs: number;
  longTasks: number;
  buckets: number;
}

const chinese = Object.values(pinyinSyllableTable).join('');
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = (text: string) => text[Math.floor(random() * text.length)]!;
const LATIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

function nickname(i: number): string {
  const kind = i % 10;
  if (kind < 5) return pick(chinese) + pick(chinese) + (random() < 0.5 ? pick(chinese) : '');
  if (kind < 9) return Array.from({ length: 6 }, () => pick(LATIN)).join('');
  return `${i % 10}${pick(LATIN)}😀`;
}

function friends(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    ownerUserID: '1000001',
    userID: String(2000000 + i),
    nickname: nickname(i),
    remark: i % 7 === 0 ? `remark ${i}` : '',
    faceURL: i % 3 === 0 ? '' : `ic_avatar_0${(i % 6) + 1}`,
    createTime: 1_700_000_000_000 + i,
    addSource: 1,
    operatorUserID: '1000001',
    ex: '',
    attachedInfo: '',
    isPinned: false,
  }));
}

/** Runs `work` while a 1 ms timer and a long-task observer watch the page thread. */
async function watched(work: () => Promise<number>): Promise<Run> {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let longestGapMs = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  longestGapMs = 0;
  const start = performance.now();
  const buckets = await work();
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 20));
  running = false;
  observer.disconnect();
  return { ms, longestGapMs, longTasks: entries.filter((entry) => entry.duration > 50).length, buckets };
}

const harness = {
  ready: false,
  inWorker: (count: number) => {
    const list = friends(count);
    return watched(async () => (await requestInitialGrouping(list)).indexList.length);
  },
  onPage: (count: number) => {
    const list = friends(count);
    return watched(async () => groupByInitial(list.map((record) => ({ ...record }))).indexList.length);
  },
  idle: () => watched(async () => 0),
};

startInitialGrouping();
// The first request pays for the worker's start and the table's inversion; it is not measured.
void requestInitialGrouping(friends(10)).then(() => {
  harness.ready = true;
});
(window as unknown as { grouping: typeof harness }).grouping = harness;
