import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptWorker, type ScriptWorkerControl } from './testing/scriptWorker';

type Module = typeof import('./initialGrouping');

let control: ScriptWorkerControl;
let grouping: Module;

// The worker lives as long as the page: every test gets a fresh module, so a fresh worker.
beforeEach(async () => {
  // The worker and the queue of waiting requests are module state, so the registry must be cleared
  // before the import below, or a test would inherit the previous one's worker.
  vi.resetModules();
  control = installScriptWorker();
  grouping = await import('./initialGrouping');
});

afterEach(() => {
  control.restore();
  vi.restoreAllMocks();
});

const friends = (...names: string[]) => names.map((nickname) => ({ userID: nickname.toLowerCase(), nickname }));

describe('requestInitialGrouping through the worker script', () => {
  it('answers requests in order, each with its own list, and starts one worker', async () => {
    const first = grouping.requestInitialGrouping(friends('Zed', 'Amy'));
    const second = grouping.requestInitialGrouping(friends('李雷', '9lives'));
    // Both requests are already queued here, so the first reply settles `first` and the second
    // settles `second`.
    const [a, b] = await Promise.all([first, second]);
    expect(a.indexList).toEqual(['A', 'Z']);
    expect(b.indexList).toEqual(['L', '#']);
    expect(b.totalList.map((item) => item.initial)).toEqual(['L', '9']);
    expect(control.created).toHaveLength(1);
  });

  it('keeps later replies matched when one request fails inside the worker', async () => {
    const before = grouping.requestInitialGrouping(friends('Amy'));
    // A null record throws in the grouping; the worker still answers that request.
    const broken = grouping.requestInitialGrouping([{ userID: 'x', nickname: 'Bob' }, null as unknown as object]);
    const after = grouping.requestInitialGrouping(friends('Cid', 'Dee'));
    expect((await before).indexList).toEqual(['A']);
    // The script answers the failed request with an empty grouping. With no answer at all, the
    // reply for Cid and Dee would settle this promise instead.
    expect(await broken).toEqual({ indexList: [], dataList: [], totalList: [], groupCounts: [] });
    expect((await after).indexList).toEqual(['C', 'D']);
  });

  it('rejects a list that cannot be posted without shifting the others', async () => {
    const before = grouping.requestInitialGrouping(friends('Amy'));
    // A function cannot be cloned, so `postMessage` throws at once and the request never joins the
    // queue. Had it been queued, Bob's reply would have gone to it.
    const unpostable = grouping.requestInitialGrouping([{ userID: 'f', nickname: 'Fay', call: () => undefined }]);
    const after = grouping.requestInitialGrouping(friends('Bob'));
    await expect(unpostable).rejects.toThrow();
    expect((await before).indexList).toEqual(['A']);
    expect((await after).indexList).toEqual(['B']);
  });

  it('leaves the records it was given untouched', async () => {
    const list = friends('Amy');
    const result = await grouping.requestInitialGrouping(list);
    expect(result.totalList[0]).toEqual({ userID: 'amy', nickname: 'Amy', initial: 'A' });
    // The message is cloned on its way to the worker, so `initial` is added to the copy only.
    expect(list[0]).not.toHaveProperty('initial');
  });
});

describe('without a working worker', () => {
  it('groups on the page when no worker can be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    control.restore();
    vi.resetModules();
    globalThis.Worker = class {
      constructor() {
        // The constructor's error is caught when the worker is started, and the module then groups
        // on the page thread, copying each record first.
        throw new Error('blocked');
      }
    } as unknown as typeof Worker;
    try {
      const fresh = await import('./initialGrouping');
      const list = friends('Bob', 'amy');
      const result = await fresh.requestInitialGrouping(list);
      expect(result.indexList).toEqual(['A', 'B']);
      expect(list[0]).not.toHaveProperty('initial');
    } finally {
      control = installScriptWorker();
    }
  });

  it('answers what waits, in order, when the worker script fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = grouping.requestInitialGrouping(friends('Zed'));
    const second = grouping.requestInitialGrouping(friends('Amy'));
    // No reply has been delivered yet, so both requests are still waiting and are grouped on the
    // page, oldest first.
    control.created[0]!.fail('script error');
    expect((await first).indexList).toEqual(['Z']);
    expect((await second).indexList).toEqual(['A']);
    expect(control.created[0]!.terminated).toBe(true);
    expect((await grouping.requestInitialGrouping(friends('Bob'))).indexList).toEqual(['B']);
    // After a failure the worker is null rather than undefined, so the request for Bob is grouped
    // on the page without a second start.
    expect(control.created).toHaveLength(1);
  });
});

describe('toGroupingResult', () => {
  // One bucket, one label, one item and a count of 1 agree with each other. Apart from the plain
  // string, each row below breaks one of these fields.
  const good = { indexList: ['A'], dataList: [[{ initial: 'a' }]], totalList: [{ initial: 'a' }], groupCounts: [1] };
  it.each([
    ['not a record', 'nope'],
    ['a missing list', { ...good, totalList: undefined }],
    ['counts that disagree with the buckets', { ...good, groupCounts: [2] }],
    ['a total that disagrees with the counts', { ...good, totalList: [] }],
    ['a label that is not text', { ...good, indexList: [1] }],
  ])('takes %s as an empty grouping', (_what, reply) => {
    expect(grouping.toGroupingResult(reply)).toEqual({ indexList: [], dataList: [], totalList: [], groupCounts: [] });
  });

  it('takes a well-formed reply as it is', () => {
    // Checks identity, not just equality: a valid reply is passed on without being copied.
    expect(grouping.toGroupingResult(good)).toBe(good);
  });
});
