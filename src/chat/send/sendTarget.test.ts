/*
 * Checks how a send target is made, judged and stored, against a fake of the chat stores whose
 * open conversation and signed-in user the tests set through world. Targets come from the open
 * conversation, from an explicit receiver or from a message; the staleness tests then change the
 * user, the session generation or the open conversation and ask whether the target still holds.
 * The world is reset before each test, but the generation counter is not, so expectations read it
 * instead of naming a number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory loads the test world itself rather than
// use an imported binding that is not ready yet.
vi.mock('../timeline/chatStores', async () => (await import('../timeline/testing/timelineTestWorld')).chatStoresMock);

import { conversation, resetWorld, world } from '../timeline/testing/timelineTestWorld';
import { bumpSendSessionGeneration, getSendSessionGeneration } from './sendSessionGeneration';
import {
  currentSendTarget,
  deriveSendTarget,
  isSendTargetActive,
  isSendTargetAlive,
  isSendTargetCurrent,
  isValidSendTarget,
  resolveSendTarget,
  type SendTarget,
} from './sendTarget';
import { SendTargetRegistry } from './sendTargetRegistry';

const single = conversation('si_me_you', { userID: 'you' });
/**
 * The stray userID is there to be ignored: a group must be addressed by its groupID alone.
 */
const group = conversation('sg_g1', { conversationType: 3, groupID: 'g1', userID: 'stray' });

beforeEach(() => {
  resetWorld();
  world.open = single;
});

describe('currentSendTarget', () => {
  it('freezes the open one-to-one conversation with the sender session', () => {
    const target = currentSendTarget();
    expect(target).toEqual({
      conversationID: 'si_me_you',
      recvID: 'you',
      groupID: '',
      senderUserID: 'me',
      senderSessionGeneration: getSendSessionGeneration(),
      requireActiveConversation: true,
    });
    expect(Object.isFrozen(target)).toBe(true);
  });

  it('gives a group conversation no recvID even when the record carries a userID', () => {
    world.open = group;
    expect(currentSendTarget()).toMatchObject({ recvID: '', groupID: 'g1', conversationID: 'sg_g1' });
  });

  it('finds the peer from the ID when the record has none', () => {
    // With 'me' signed in, the peer is what remains of si_me_you, namely 'you'.
    world.open = conversation('si_me_you', { userID: '' });
    expect(currentSendTarget()?.recvID).toBe('you');
  });

  // Each row changes the world in a function, because the table is built before beforeEach resets
  // the world; a change made directly in the table would be lost.
  it.each([
    ['a notification conversation', () => (world.open = conversation('sn_x_me', { conversationType: 4, userID: '' }))],
    ['no open conversation', () => (world.open = undefined)],
    ['nobody signed in', () => (world.userID = '')],
  ])('gives nothing for %s', (_label, arrange) => {
    arrange();
    expect(currentSendTarget()).toBeUndefined();
  });
});

describe('staleness of targets', () => {
  it('a target made before a logout is never current again, even for the same user', () => {
    const target = currentSendTarget()!;
    expect(isSendTargetCurrent(target, 'me')).toBe(true);
    bumpSendSessionGeneration();
    expect(isSendTargetCurrent(target, 'me')).toBe(false);
    expect(isSendTargetAlive(target)).toBe(false);
    // Only the old target is stale: one made after the bump carries the new generation and is
    // current for the same user.
    expect(isSendTargetCurrent(currentSendTarget()!, 'me')).toBe(true);
  });

  it('a target of another user or with nobody signed in is not current', () => {
    const target = currentSendTarget()!;
    expect(isSendTargetCurrent(target, 'other')).toBe(false);
    expect(isSendTargetCurrent(target, '')).toBe(false);
    // isSendTargetCurrent is handed the user, while isSendTargetAlive looks up who is signed in,
    // so the store has to change here.
    world.userID = 'other';
    expect(isSendTargetAlive(target)).toBe(false);
  });

  it('a target that needs its conversation open is inactive once another one is open', () => {
    const target = currentSendTarget()!;
    const background = { ...target, requireActiveConversation: false };
    world.open = group;
    // Alive covers user and session only; active also asks for the open conversation when the
    // target requires it. Going back to the first conversation makes the target active again.
    expect(isSendTargetAlive(target)).toBe(true);
    expect(isSendTargetActive(target)).toBe(false);
    expect(isSendTargetActive(background)).toBe(true);
    world.open = single;
    expect(isSendTargetActive(target)).toBe(true);
  });
});

describe('resolveSendTarget', () => {
  it('returns a given target unchanged unless an explicit receiver contradicts it', () => {
    const target = currentSendTarget()!;
    // toBe checks identity: the caller gets the very object it passed in, not a copy.
    expect(resolveSendTarget('you', undefined, target)).toBe(target);
    expect(resolveSendTarget(undefined, undefined, target)).toBe(target);
    expect(resolveSendTarget('someone', undefined, target)).toBeUndefined();
    expect(resolveSendTarget(undefined, 'g1', target)).toBeUndefined();
  });

  it('binds an explicit receiver to the open conversation only when it is that conversation', () => {
    // An explicit receiver does not require its conversation to stay open, unlike the fallback to
    // the open conversation tested below.
    expect(resolveSendTarget('you')).toMatchObject({ conversationID: 'si_me_you', recvID: 'you', requireActiveConversation: false });
    // The empty conversationID means the receiver is not the open conversation; the target still
    // names whom to send to.
    expect(resolveSendTarget('elsewhere')).toMatchObject({ conversationID: '', recvID: 'elsewhere', groupID: '' });
    expect(resolveSendTarget(undefined, 'g1')).toMatchObject({ conversationID: '', groupID: 'g1' });
    world.open = group;
    expect(resolveSendTarget(undefined, 'g1')?.conversationID).toBe('sg_g1');
    // The open group's record carries the userID 'stray', yet a one-to-one send to that user must
    // not be tied to the group.
    expect(resolveSendTarget('stray')?.conversationID).toBe('');
  });

  it('refuses both receivers at once and a receiver without a signed-in user', () => {
    expect(resolveSendTarget('you', 'g1')).toBeUndefined();
    world.userID = '';
    expect(resolveSendTarget('you')).toBeUndefined();
  });

  it('falls back to the open conversation without any receiver', () => {
    // Empty strings count as no receiver, the same as undefined.
    expect(resolveSendTarget('', '')).toMatchObject({ conversationID: 'si_me_you', requireActiveConversation: true });
  });
});

describe('deriveSendTarget', () => {
  it('keeps a current bound target and refuses a stale one without looking at the message', () => {
    const bound = currentSendTarget()!;
    // The message points at group g9 and the bound target at 'you', so a result taken from the
    // message would show. Once the target is stale the answer is undefined, not a target for g9.
    const message = { sessionType: 3, groupID: 'g9', sendID: 'me', recvID: '' };
    expect(deriveSendTarget(message, 'me', bound)).toBe(bound);
    bumpSendSessionGeneration();
    expect(deriveSendTarget(message, 'me', bound)).toBeUndefined();
  });

  // The two user IDs stand in the conversation ID in text order, whoever sent the message.
  // Capitals sort before small letters, so 'Zed' precedes 'me' and gives si_Zed_me; a comparison
  // that ignores case would give si_me_Zed.
  it.each([
    ['an own one-to-one message', { sessionType: 1, sendID: 'me', recvID: 'u10' }, { conversationID: 'si_me_u10', recvID: 'u10', groupID: '' }],
    ['a received one-to-one message', { sessionType: 1, sendID: 'u2', recvID: 'me' }, { conversationID: 'si_me_u2', recvID: 'u2' }],
    ['IDs compared as text', { sessionType: 1, sendID: 'me', recvID: 'Zed' }, { conversationID: 'si_Zed_me' }],
    ['a group message', { sessionType: 3, groupID: 'g1', sendID: 'me', recvID: '' }, { conversationID: 'sg_g1', groupID: 'g1', recvID: '' }],
  ])('derives %s', (_label, message, expected) => {
    const target = deriveSendTarget(message, 'me');
    expect(target).toMatchObject({ ...expected, senderUserID: 'me', senderSessionGeneration: getSendSessionGeneration() });
    // A derived target does not ask for its conversation to be open, so a retry can go out while
    // another one is shown.
    expect(target).not.toHaveProperty('requireActiveConversation');
  });

  it.each([
    ['no user', { sessionType: 1, sendID: 'me', recvID: 'u2' }, ''],
    ['a group without ID', { sessionType: 3, groupID: '', sendID: 'me', recvID: '' }, 'me'],
    ['no peer', { sessionType: 1, sendID: 'me', recvID: '' }, 'me'],
    ['a notification', { sessionType: 4, sendID: 'x', recvID: 'me' }, 'me'],
  ])('gives nothing for %s', (_label, message, userID) => {
    expect(deriveSendTarget(message, userID)).toBeUndefined();
  });
});

describe('isValidSendTarget and SendTargetRegistry', () => {
  // Validity is about the form of a target, not its age: generation 0 passes here even after
  // earlier tests have moved the counter on.
  const valid: SendTarget = { conversationID: 'c', recvID: 'r', groupID: '', senderUserID: 'me', senderSessionGeneration: 0 };

  it.each([
    [valid, true],
    [{ ...valid, conversationID: '' }, true],
    [{ ...valid, groupID: 'g' }, false],
    [{ ...valid, recvID: '' }, false],
    [{ ...valid, senderUserID: '' }, false],
    [{ ...valid, senderSessionGeneration: 1.5 }, false],
    [undefined, false],
  ])('isValidSendTarget(%j) is %s', (target, expected) => {
    expect(isValidSendTarget(target)).toBe(expected);
  });

  it('stores frozen copies of usable targets only', () => {
    const registry = new SendTargetRegistry();
    const target = { ...valid };
    registry.bind('m1', target);
    // Changing the caller's object after the bind shows that the registry holds its own copy.
    target.recvID = 'changed';
    expect(registry.get('m1')?.recvID).toBe('r');
    expect(Object.isFrozen(registry.get('m1'))).toBe(true);

    // An empty conversationID passes isValidSendTarget, as the table above shows, but the registry
    // does not keep such a target.
    registry.bind('m2', { ...valid, conversationID: '' });
    registry.bind('', valid);
    registry.bind('m3', { ...valid, groupID: 'g' });
    expect(registry.has('m2')).toBe(false);
    expect(registry.has('m3')).toBe(false);

    registry.delete('m1');
    expect(registry.has('m1')).toBe(false);
    registry.bind('m4', valid);
    registry.clear();
    expect(registry.get('m4')).toBeUndefined();
  });
});
