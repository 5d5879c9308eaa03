import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../sdk';
import { mergeAndSortConversations, mergeChangedConversations } from './conversationOrder';

/** A small deterministic generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function conv(id: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return { conversationID: id, latestMsgSendTime: 0, draftTextTime: 0, isPinned: false, ...fields } as ConversationRecord;
}

/** Few distinct times, so that many records tie. */
function randomRecord(next: () => number, id: string): ConversationRecord {
  return conv(id, {
    latestMsgSendTime: Math.floor(next() * 6),
    draftTextTime: next() < 0.2 ? Math.floor(next() * 8) : 0,
    isPinned: next() < 0.15,
  });
}

/** What the list became before: a sort of the given ones with the whole current list. */
function reference(changed: ConversationRecord[], current: ConversationRecord[], keepPositions: boolean): ConversationRecord[] {
  if (keepPositions) return mergeAndSortConversations([...changed, ...current], current);
  const given = new Set(changed.map((c) => c.conversationID));
  return mergeAndSortConversations([...changed, ...current.filter((c) => !given.has(c.conversationID))]);
}

describe('merging changed conversations into the list', () => {
  it('gives exactly the list a full sort gives, for either kind, ties, pins, drafts and repeats', () => {
    const next = random(7);
    for (let round = 0; round < 300; round += 1) {
      const size = Math.floor(next() * 40);
      const current = mergeAndSortConversations(Array.from({ length: size }, (_, i) => randomRecord(next, `c${i}`)));
      const changed: ConversationRecord[] = [];
      for (let i = Math.floor(next() * 12); i > 0; i -= 1) {
        // a known one changed, a new one, or the same ID twice in one batch
        const id = next() < 0.6 && size > 0 ? `c${Math.floor(next() * size)}` : `n${Math.floor(next() * 5)}`;
        changed.push(next() < 0.2 ? current.find((c) => c.conversationID === id) ?? randomRecord(next, id) : randomRecord(next, id));
      }
      for (const keep of [true, false]) {
        const merged = mergeChangedConversations(changed, current, keep);
        expect(merged, `round ${round}, keep ${keep}`).toEqual(reference(changed, current, keep));
        // the very records, not copies
        for (const record of merged) expect(changed.includes(record) || current.includes(record)).toBe(true);
      }
    }
  });

  it('sorts everything when the current list is not in list order', () => {
    const current = [conv('old', { latestMsgSendTime: 1 }), conv('new', { latestMsgSendTime: 9 })];
    const changed = [conv('mid', { latestMsgSendTime: 5 })];
    for (const keep of [true, false]) {
      expect(mergeChangedConversations(changed, current, keep).map((c) => c.conversationID)).toEqual(['new', 'mid', 'old']);
    }
  });

  it('fills a list of ten thousand batch by batch as one sort of all of them would', () => {
    const next = random(11);
    const all = Array.from({ length: 10_000 }, (_, i) => randomRecord(next, `c${i}`));
    let list: ConversationRecord[] = [];
    let expected: ConversationRecord[] = [];
    for (let i = 0; i < all.length; i += 200) {
      const batch = all.slice(i, i + 200);
      list = mergeChangedConversations(batch, list, false);
      expected = reference(batch, expected, false);
    }
    expect(list).toEqual(expected);
    // then changes to records already listed keep equal-time neighbours where they were
    const changed = list.filter((_, i) => i % 97 === 0).map((c) => ({ ...c, latestMsgSendTime: 3 }));
    expect(mergeChangedConversations(changed, list, true)).toEqual(reference(changed, list, true));
  });
});
