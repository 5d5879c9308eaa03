import { describe, expect, it } from 'vitest';
import { latestMessageSeq, parseLatestMessage } from './latestMessageSeq';

describe('parseLatestMessage and latestMessageSeq', () => {
  it.each([
    ['a stored record', { latestMsg: ' {"clientMsgID":"m1","seq":7} ', maxSeq: 9 }, ['m1'], 7],
    ['a record without seq falls back to maxSeq', { latestMsg: '{"clientMsgID":"m1"}', maxSeq: 9 }, ['m1'], 9],
    ['a record with seq 0', { latestMsg: '{"clientMsgID":"m1","seq":0}', maxSeq: 4 }, ['m1'], 4],
    ['a record without clientMsgID', { latestMsg: '{"seq":7}', maxSeq: 3 }, [], 3],
    ['a blank text', { latestMsg: '   ', maxSeq: 0 }, [], 0],
    ['broken JSON', { latestMsg: '{"clientMsgID":', maxSeq: 2 }, [], 2],
    ['a JSON list', { latestMsg: '[{"clientMsgID":"m1","seq":5}]' }, [], 0],
    ['a seq given as text', { latestMsg: '{"clientMsgID":"m1","seq":"8"}', maxSeq: 1 }, ['m1'], 1],
    ['an infinite maxSeq', { latestMsg: '', maxSeq: Infinity }, [], 0],
  ])('%s', (_label, conversation, ids, seq) => {
    expect(parseLatestMessage(conversation).map((m) => m.clientMsgID)).toEqual(ids);
    expect(latestMessageSeq(conversation)).toBe(seq);
  });

  it('gives 0 without a conversation', () => {
    expect(latestMessageSeq(undefined)).toBe(0);
    expect(parseLatestMessage(null)).toEqual([]);
  });
});
