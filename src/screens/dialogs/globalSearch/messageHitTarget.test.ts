/*
 * Checks where a click on a message hit leads, using plain records and no mocks. A hit whose
 * conversation is in the given list must give back that record; otherwise the target is worked out
 * from the hit's first message, and when that yields no ID there is no target.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../../../sdk';
import { messageHitTarget } from './messageHitTarget';
import type { ChatLogHit } from './searchRequests';

const listed = { conversationID: 'si_ann_me', conversationType: 1, userID: 'u_ann' } as ConversationRecord;
const msg = (fields: Partial<MessageRecord>) => ({ clientMsgID: 'm1', sessionType: 1, contentType: 101, sendID: '', recvID: '', ...fields }) as MessageRecord;
const hit = (conversationID: string, conversationType: number, messageList: MessageRecord[]): ChatLogHit => ({
  conversationID,
  conversationType,
  showName: '',
  faceURL: '',
  messageCount: messageList.length,
  messageList,
});

describe('messageHitTarget', () => {
  it('opens a listed conversation as it is listed, at the clicked message', () => {
    // The clicked ID m9 differs from the hit's own m1, so the result has to carry the argument and
    // not the ID of the first message.
    expect(messageHitTarget(hit('si_ann_me', 1, [msg({ sendID: 'u_ann' })]), 'm9', [listed], 'me')).toEqual({
      kind: 'known',
      conversation: listed,
      clientMsgID: 'm9',
    });
  });

  it.each([
    ['a group by its group ID', hit('sg_g1', 3, [msg({ groupID: 'g1', sendID: 'me' })]), 'g1', 3],
    ['a chat the user wrote first by its recipient', hit('si_ben_me', 1, [msg({ sendID: 'me', recvID: 'u_ben' })]), 'u_ben', 1],
    ['a chat the peer wrote first by its sender', hit('si_ben_me', 1, [msg({ sendID: 'u_ben', recvID: 'me' })]), 'u_ben', 1],
  ])('finds an unlisted conversation, %s, and asks that it be the hit’s one', (_case, target, sourceID, sessionType) => {
    // The list holds just si_ann_me, so sg_g1 and si_ben_me are not found and the first message
    // decides.
    expect(messageHitTarget(target, 'm9', [listed], 'me')).toEqual({
      kind: 'specified',
      request: { sourceID, sessionType, clientMsgID: 'm9', expectedConversationID: target.conversationID },
    });
  });

  it.each([
    ['no message', hit('si_x', 1, [])],
    ['no peer or group', hit('sg_x', 3, [msg({ groupID: '' })])],
  ])('has nowhere to go with %s', (_case, target) => {
    // An empty group ID counts as no ID, the same as a missing message.
    expect(messageHitTarget(target, 'm1', [], 'me')).toBeUndefined();
  });
});
