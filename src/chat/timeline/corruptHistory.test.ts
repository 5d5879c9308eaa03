/*
 * Checks how repeated history pages are recognised and how the marks on their conversations are
 * kept. The module reads session storage once, when it is loaded, so tests import it afresh, after
 * seeding storage where they need stored marks. Importing it a second time over the same storage
 * stands for a reload of the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The module does not export its key, so this copy must stay equal to it; otherwise the seeded
 * marks are not found.
 */
const KEY = 'velvix_skip_corrupt_history_v2';

async function freshModule() {
  // Without the reset, the import would return the cached module with the marks of an earlier test
  // still in memory.
  vi.resetModules();
  return import('./corruptHistory');
}

function page(ids: (string | undefined)[]) {
  return ids.map((clientMsgID) => ({ clientMsgID }) as { clientMsgID: string });
}

beforeEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('isCorruptHistoryPage', () => {
  // The limit is max(2, floor(length / 4)) distinct IDs, on pages of at least 8. It is 2 for 8
  // messages and 3 for 12, so each pair of rows sits on either side of the limit.
  it.each([
    ['8 messages, 2 distinct', page(['a', 'b', 'a', 'b', 'a', 'b', 'a', 'b']), true],
    ['8 messages, 3 distinct', page(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b']), false],
    ['12 messages, 3 distinct', page(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']), true],
    ['12 messages, 4 distinct', page(['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd', 'a', 'b', 'c', 'd']), false],
    ['7 messages, 1 distinct', page(['a', 'a', 'a', 'a', 'a', 'a', 'a']), false],
    ['8 messages without IDs count in size only', page(['a', 'b', 'c', undefined, undefined, undefined, undefined, undefined]), false],
    ['8 messages, 2 IDs and blanks', page(['a', 'b', '', '', '', '', undefined, undefined]), true],
  ])('%s', async (_label, messages, expected) => {
    const { isCorruptHistoryPage } = await freshModule();
    expect(isCorruptHistoryPage(messages)).toBe(expected);
  });
});

describe('CorruptHistorySkipSet', () => {
  it('survives a reload of the page through session storage', async () => {
    const first = await freshModule();
    first.markCorruptHistory('si_a_b');
    first.markCorruptHistory('');
    expect(JSON.parse(sessionStorage.getItem(KEY) ?? '[]')).toEqual(['si_a_b']);

    const reloaded = await freshModule();
    expect(reloaded.isCorruptHistoryMarked('si_a_b')).toBe(true);
    expect(reloaded.isCorruptHistoryMarked('')).toBe(false);
  });

  // The first text fails to parse, the next two are not arrays, and the last is an array in which
  // no entry is a non-empty string.
  it.each(['not json', '{"a":1}', '"si_a_b"', '[1, "", null]'])('loads %j as an empty set', async (raw) => {
    sessionStorage.setItem(KEY, raw);
    const { CorruptHistorySkipSet } = await freshModule();
    expect(CorruptHistorySkipSet.size).toBe(0);
  });

  it('writes only when an existing mark goes; clearing without an ID empties the set', async () => {
    sessionStorage.setItem(KEY, JSON.stringify(['c1', 'c2']));
    const mod = await freshModule();
    // The spy is set after the seeding write, so it counts only the module's writes. It still
    // calls through, which lets the last check read storage.
    const write = vi.spyOn(Storage.prototype, 'setItem');

    mod.clearCorruptHistoryMark('unmarked');
    expect(write).not.toHaveBeenCalled();

    mod.clearCorruptHistoryMark('c1');
    expect(write).toHaveBeenCalledTimes(1);
    expect(mod.isCorruptHistoryMarked('c1')).toBe(false);
    expect(mod.isCorruptHistoryMarked('c2')).toBe(true);

    mod.clearCorruptHistoryMark();
    expect(mod.CorruptHistorySkipSet.size).toBe(0);
    expect(sessionStorage.getItem(KEY)).toBe('[]');
  });

  it('keeps the memory mark when session storage refuses writes', async () => {
    const mod = await freshModule();
    // Quota errors are thrown inside writeMarks, after the memory set has changed, which is why
    // the mark can still be read.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => mod.markCorruptHistory('c1')).not.toThrow();
    expect(mod.isCorruptHistoryMarked('c1')).toBe(true);
    expect(() => mod.clearCorruptHistoryMark()).not.toThrow();
  });
});
