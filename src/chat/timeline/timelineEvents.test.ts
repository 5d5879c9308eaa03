/*
 * Checks which conversation the two emitters address and when the corrupt-history mark is lifted.
 * The session and store modules are swapped for mocks from the shared test world, so an emit lands
 * on that world's bus. Listeners there record pairs of conversation and message id, and the tests
 * compare those pairs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factory loads the test world itself instead of
// using the static import below.
vi.mock('../../runtime/session', async () => (await import('./testing/timelineTestWorld')).sessionMock);
vi.mock('./chatStores', async () => (await import('./testing/timelineTestWorld')).chatStoresMock);

import { clearCorruptHistoryMark, isCorruptHistoryMarked, markCorruptHistory } from './corruptHistory';
import { emitPushNewMsg, emitUpdateOneMsg } from './timelineEvents';
import { conversation, resetWorld, textMessage, world } from './testing/timelineTestWorld';

let pushed: [string, string][] = [];
let updated: [string, string][] = [];

beforeEach(() => {
  resetWorld();
  clearCorruptHistoryMark();
  pushed = [];
  updated = [];
  world.bus.on('PUSH_NEW_MSG', ({ conversationID, message }) => pushed.push([conversationID, message.clientMsgID]));
  world.bus.on('UPDATE_ONE_MSG', ({ conversationID, message }) => updated.push([conversationID, message.clientMsgID]));
});

describe('emitPushNewMsg and emitUpdateOneMsg', () => {
  it.each([
    ['the given conversation', textMessage('a', 1), 'sg_given', 'sg_given'],
    ['the conversation of a one-to-one message', textMessage('a', 1, { sendID: 'zed', recvID: 'amy' }), undefined, 'si_amy_zed'],
    ['the conversation of a group message', textMessage('a', 1, { sessionType: 3, groupID: 'g1', recvID: '' }), undefined, 'sg_g1'],
    ['the open conversation for a message without receiver', textMessage('a', 1, { recvID: '', groupID: '' }), undefined, 'si_me_open'],
  ])('address %s', (_label, message, given, expected) => {
    // Set for every row, so the first three rows also show that the open conversation is ignored
    // when an id, a receiver or a group is present.
    world.open = conversation('si_me_open');
    emitPushNewMsg(message, given);
    emitUpdateOneMsg(message, given);
    expect(pushed).toEqual([[expected, 'a']]);
    expect(updated).toEqual([[expected, 'a']]);
  });

  // The event still goes out with an empty address; the emitter skips clearing a mark in that
  // case.
  it('uses the empty text without receiver and without an open conversation', () => {
    emitPushNewMsg(textMessage('a', 1, { recvID: '', groupID: '' }));
    expect(pushed).toEqual([['', 'a']]);
  });

  it('clears the corrupt-history mark of a pushed conversation only', () => {
    markCorruptHistory('si_me_you');
    markCorruptHistory('sg_g1');
    // An update leaves the mark alone. The later push names no conversation, so the mark it clears
    // is found from the message itself.
    emitUpdateOneMsg(textMessage('a', 1), 'si_me_you');
    expect(isCorruptHistoryMarked('si_me_you')).toBe(true);
    emitPushNewMsg(textMessage('a', 1));
    expect(isCorruptHistoryMarked('si_me_you')).toBe(false);
    expect(isCorruptHistoryMarked('sg_g1')).toBe(true);
  });
});
