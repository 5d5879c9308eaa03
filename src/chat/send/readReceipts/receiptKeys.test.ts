/*
 * Checks that the receipt keys match plain JSON.stringify output and that trimming follows
 * insertion order.
 */
import { describe, expect, it } from 'vitest';
import { readCountKey, sequenceKey, trimOldest } from './receiptKeys';

describe('memory keys', () => {
  it('are the JSON texts of [user, conversation, seq or clientMsgID], whatever pair came before', () => {
    const cases: Array<[string, string, number | string]> = [
      ['me', 'si_me_you', 7],
      ['m"e', 'sg_\\g', 'id"1'],
      ['me', 'si_me_you', 'abc'],
      ['', '', 0],
    ];
    // The order of the cases matters: the key prefix is kept for the last pair, so changing pair
    // and coming back would show a stale one.
    for (const [user, conversation, last] of cases) {
      const key = typeof last === 'number' ? readCountKey(user, conversation, last) : sequenceKey(user, conversation, last);
      expect(key).toBe(JSON.stringify([user, conversation, last]));
    }
  });
});

describe('trimming a memory', () => {
  it('drops the first inserted keys and answers them', () => {
    const memory = new Map([['a', 1], ['b', 2], ['c', 3]]);
    // A Map keeps the place of a key that is set again, so 'a' is still the oldest and goes first.
    memory.set('a', 9);
    expect(trimOldest(memory, 1)).toEqual(['a', 'b']);
    expect([...memory.keys()]).toEqual(['c']);
    expect(trimOldest(new Set([1, 2]), 5)).toEqual([]);
  });
});
