/*
 * Checks how the session type and the parties of a message form its conversation ID; a missing
 * type, or one without a rule such as 2, gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { buildConversationID } from './conversationId';

describe('buildConversationID', () => {
  it.each([
    [{ sessionType: 1, sendID: '200', recvID: '1000' }, 'si_1000_200'],
    [{ sessionType: 1, sendID: '1000', recvID: '200' }, 'si_1000_200'],
    [{ sessionType: 3, groupID: 'g9', sendID: 'x' }, 'sg_g9'],
    [{ sessionType: 4, sendID: 'b', recvID: 'a' }, 'sn_b_a'],
    [{ sessionType: 2, sendID: 'a', recvID: 'b' }, ''],
    [{ sendID: 'a', recvID: 'b' }, ''],
  ])('%o gives %s', (message, expected) => {
    expect(buildConversationID(message)).toBe(expected);
  });

  // IDs sort as text, so "u10" comes before "u9" and both directions give "si_u10_u9".
  it('gives the same one-to-one ID for a message and its reply', () => {
    const there = buildConversationID({ sessionType: 1, sendID: 'u9', recvID: 'u10' });
    const back = buildConversationID({ sessionType: 1, sendID: 'u10', recvID: 'u9' });
    expect(there).toBe(back);
  });

  it('gives an empty text for no message', () => {
    expect(buildConversationID(undefined)).toBe('');
  });
});
