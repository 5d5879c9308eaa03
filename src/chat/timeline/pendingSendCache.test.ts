/*
 * Checks the cache of failed sends against a fake signed-in user and the test environment's
 * localStorage. The first group runs with nobody signed in, so entries live in memory; the second
 * switches users and reloads the module to show what storage brings back. beforeEach empties both
 * places, because clearing the cache leaves stored entries alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too. Tests
 * change its field rather than replace it, and reloaded modules read the same object.
 */
const signedIn = vi.hoisted(() => ({ userID: '' }));
vi.mock('./chatStores', () => ({ getSignedInUserID: () => signedIn.userID }));

import {
  PendingSendCache,
  cacheFailedSend,
  clearPendingSendCache,
  forgetFailedSend,
  listFailedSends,
} from './pendingSendCache';

/**
 * The status starts as 1, so the 3 expected below shows that the cache itself marks the message
 * failed.
 */
function message(clientMsgID: string, contentType: number): MessageRecord {
  return { clientMsgID, contentType, sendID: 'me', recvID: 'you', sessionType: 1, status: 1 };
}

/** A page reload: memory is gone, page storage stays. */
async function reloadedModule(userID: string) {
  // Dropping the module registry makes the import below run the module again, with an empty map
  // and no owner.
  vi.resetModules();
  signedIn.userID = userID;
  return import('./pendingSendCache');
}

beforeEach(() => {
  signedIn.userID = '';
  clearPendingSendCache();
  localStorage.clear();
});

describe('PendingSendCache', () => {
  it('keeps failed text, picture, mention and quote sends per conversation, marked failed, in insertion order', () => {
    cacheFailedSend('c1', message('t', 101));
    cacheFailedSend('c2', message('p', 102));
    cacheFailedSend('c1', message('at', 106));
    cacheFailedSend('c1', message('q', 114));
    // This call and the next two are refused, for the type, the empty conversation and the empty
    // ID. That leaves 4 entries from 7 calls.
    cacheFailedSend('c1', message('video', 104));
    cacheFailedSend('', message('nocon', 101));
    cacheFailedSend('c1', message('', 101));

    expect(listFailedSends('c1').map((m) => [m.clientMsgID, m.status])).toEqual([
      ['t', 3],
      ['at', 3],
      ['q', 3],
    ]);
    expect(listFailedSends('c2').map((m) => m.clientMsgID)).toEqual(['p']);
    expect(listFailedSends('')).toEqual([]);
    expect(PendingSendCache.size).toBe(4);
  });

  it('forgets one entry by ID and all of them at logout', () => {
    cacheFailedSend('c1', message('t', 101));
    cacheFailedSend('c1', message('u', 101));
    // An empty ID returns early and removes nothing, so only 't' is gone afterwards.
    forgetFailedSend('');
    forgetFailedSend('t');
    expect(listFailedSends('c1').map((m) => m.clientMsgID)).toEqual(['u']);
    clearPendingSendCache();
    expect(listFailedSends('c1')).toEqual([]);
  });
});

describe('failed sends across reloads and sign-ins', () => {
  it('come back after a reload for the same user only, until forgotten', async () => {
    signedIn.userID = 'alice';
    cacheFailedSend('c1', message('a1', 101));
    cacheFailedSend('c1', message('a2', 101));

    let cache = await reloadedModule('alice');
    expect(cache.listFailedSends('c1').map((m) => [m.clientMsgID, m.status])).toEqual([
      ['a1', 3],
      ['a2', 3],
    ]);
    // Forgetting also rewrites alice's stored list, which is why a later reload finds just 'a2'.
    cache.forgetFailedSend('a1');

    cache = await reloadedModule('bob');
    expect(cache.listFailedSends('c1')).toEqual([]);
    cache = await reloadedModule('alice');
    expect(cache.listFailedSends('c1').map((m) => m.clientMsgID)).toEqual(['a2']);
  });

  it('are kept in storage across a logout and follow the user who signs in next', () => {
    signedIn.userID = 'alice';
    cacheFailedSend('c1', message('a1', 101));
    clearPendingSendCache();
    signedIn.userID = 'bob';
    expect(listFailedSends('c1')).toEqual([]);
    cacheFailedSend('c1', message('b1', 101));
    // There is no clear between bob and alice here: the next list call notices the new user and
    // reloads. b1 is not carried over, since it already had an owner.
    signedIn.userID = 'alice';
    expect(listFailedSends('c1').map((m) => m.clientMsgID)).toEqual(['a1']);
  });

  it('ignore stored values that are not usable entries', async () => {
    // Of the four items, null, the one without a message and the one of type 104 are dropped.
    localStorage.setItem(
      'IM_FAILED_SENDS_V1:alice',
      JSON.stringify([null, { conversationID: 'c1' }, { conversationID: 'c1', message: message('v', 104) }, { conversationID: 'c1', message: message('ok', 101) }]),
    );
    const cache = await reloadedModule('alice');
    expect(cache.listFailedSends('c1').map((m) => m.clientMsgID)).toEqual(['ok']);
    // Text that does not parse reads as no entries instead of throwing.
    localStorage.setItem('IM_FAILED_SENDS_V1:bob', '{not json');
    signedIn.userID = 'bob';
    expect(cache.listFailedSends('c1')).toEqual([]);
  });
});
