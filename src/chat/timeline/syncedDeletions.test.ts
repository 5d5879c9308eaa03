/*
 * Drives deletion notices through the real deletion, deleted-message and pending-send modules,
 * with the session and the chat stores replaced by the shared test world. Each test sets up world,
 * applies notices or hides a message, and then reads the outcome from the REMOVE_MSG events, the
 * deleteLocal calls and the recorded conversation updates. Core cleanups run asynchronously, so a
 * test has to await settleSyncedDeletionCleanups before it checks them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

// The factories import the test world themselves because vi.mock is lifted above the static
// imports. The mocked modules and the tests still get the same world object.
vi.mock('../../runtime/session', async () => (await import('./testing/timelineTestWorld')).sessionMock);
vi.mock('./chatStores', async () => (await import('./testing/timelineTestWorld')).chatStoresMock);

import { DeletedMessageStore, isLocallyDeletedMessage } from './deletedMessageStore';
import { cacheFailedSend, clearPendingSendCache, listFailedSends } from './pendingSendCache';
import { applySyncedDeletions, hideDeletedMessage, settleSyncedDeletionCleanups } from './syncedDeletions';
import { conversation, resetWorld, textMessage, world } from './testing/timelineTestWorld';

/**
 * This is the ID derived from textMessage's sender 'you' and receiver 'me', so tests can leave out
 * the conversation argument.
 */
const CONV = 'si_me_you';

/**
 * The IDs sit two levels deep in the custom data and may be an array or a string such as 'a,b'.
 * fields is spread last, so a test can blank the sender or receiver.
 */
function deletionNotice(clientMsgID: string, ids: unknown, fields: Partial<MessageRecord> = {}): MessageRecord {
  return textMessage(clientMsgID, 9, {
    contentType: 110,
    textElem: undefined,
    customElem: { data: JSON.stringify({ data: { customType: 1522, data: ids } }) },
    ...fields,
  });
}

function removed(): [string, string][] {
  return removals.map((r) => [r.conversationID, r.clientMsgID]);
}

let removals: { conversationID: string; clientMsgID: string }[] = [];
// Cleanups are remembered per session generation for the page's life, so each test gets its own.
let nextGeneration = 100;

beforeEach(() => {
  resetWorld();
  // This has to follow resetWorld, which puts the generation back to 1. With a repeated
  // generation, a cleanup remembered from an earlier test would suppress the one under test.
  world.generation = nextGeneration++;
  localStorage.clear();
  // The store holds its sets in memory as well as in localStorage, so both are emptied.
  DeletedMessageStore.resetMemoryForTests();
  clearPendingSendCache();
  removals = [];
  // resetWorld has just cleared the bus, so one listener per test is registered and no removal is
  // counted twice.
  world.bus.on('REMOVE_MSG', (payload) => removals.push(payload));
});

describe('DeletedMessageStore', () => {
  it('keeps sets per user and conversation and reads them back after a page reload', async () => {
    DeletedMessageStore.add('me', CONV, ['a', '', 'b']);
    DeletedMessageStore.add('me', 'sg_g1', ['c']);
    DeletedMessageStore.add('other', CONV, ['d']);
    // The empty ID passed to add does not reach storage.
    expect(localStorage.getItem('quenaro:deleted-messages:v1:["me","si_me_you"]')).toBe('["a","b"]');

    // A page reload: the module comes back with no memory and reads page storage.
    vi.resetModules();
    // This shadows the static import with the freshly loaded module, whose answers can come only
    // from storage.
    const { isLocallyDeletedMessage } = await import('./deletedMessageStore');
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'a' })).toBe(true);
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'c' })).toBe(false);
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'd' })).toBe(false);
    expect(isLocallyDeletedMessage('other', CONV, { clientMsgID: 'a' })).toBe(false);
    expect(isLocallyDeletedMessage('me', 'sg_g1', { clientMsgID: 'c' })).toBe(true);
    expect(isLocallyDeletedMessage('', CONV, { clientMsgID: 'a' })).toBe(false);
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: '' })).toBe(false);
  });

  it('writes only when the set grew and survives broken or refused storage', () => {
    const write = vi.spyOn(Storage.prototype, 'setItem');
    DeletedMessageStore.add('me', CONV, ['a']);
    DeletedMessageStore.add('me', CONV, ['a']);
    // The count is checked before the direct setItem calls below, which go through the same spy.
    expect(write).toHaveBeenCalledTimes(1);

    localStorage.setItem(DeletedMessageStore.storageKey('me', 'broken'), '{"x":1}');
    localStorage.setItem(DeletedMessageStore.storageKey('me', 'mixed'), '["ok", 3, null]');
    expect(isLocallyDeletedMessage('me', 'broken', { clientMsgID: 'x' })).toBe(false);
    expect(isLocallyDeletedMessage('me', 'mixed', { clientMsgID: 'ok' })).toBe(true);

    write.mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => DeletedMessageStore.add('me', CONV, ['b'])).not.toThrow();
    // The write was refused, yet 'b' is still hidden, from memory.
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'b' })).toBe(true);
    write.mockRestore();
  });
});

describe('applySyncedDeletions', () => {
  it('hides the named messages, drops them from pending sends and the selection, and cleans the core once per session', async () => {
    world.open = conversation(CONV);
    world.selected = [textMessage('a', 1), textMessage('keep', 2)];
    cacheFailedSend(CONV, textMessage('b', 0, { status: 3 }));
    // n1 is the notice's own ID. It is missing from the removals expected below, so a notice does
    // not hide itself.
    const notice = deletionNotice('n1', ['a', 'b', 'n1']);

    applySyncedDeletions([notice]);
    // The second pass emits the removals again, making four, but the remembered cleanups keep the
    // core calls at two.
    applySyncedDeletions([notice, textMessage('plain', 3)], CONV);
    await settleSyncedDeletionCleanups();

    expect(removed()).toEqual([
      [CONV, 'a'],
      [CONV, 'b'],
      [CONV, 'a'],
      [CONV, 'b'],
    ]);
    expect(world.selected.map((m) => m.clientMsgID)).toEqual(['keep']);
    expect(listFailedSends(CONV)).toEqual([]);
    expect(world.deleteLocal.mock.calls.map((c) => c[0])).toEqual([
      { conversationID: CONV, clientMsgID: 'a' },
      { conversationID: CONV, clientMsgID: 'b' },
    ]);

    // A new sign-in (new session generation) cleans again.
    world.generation = nextGeneration++;
    applySyncedDeletions([notice]);
    await settleSyncedDeletionCleanups();
    expect(world.deleteLocal).toHaveBeenCalledTimes(4);
  });

  it('retries a failed cleanup the next time the notice is seen, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first call rejects; the next falls back to the success that resetWorld set up.
    world.deleteLocal.mockRejectedValueOnce({ errCode: 10001, errMsg: 'db' });
    const notice = deletionNotice('n1', 'a');
    applySyncedDeletions([notice]);
    // The failed cleanup must settle first, since its key is released only when the rejection is
    // handled.
    await settleSyncedDeletionCleanups();
    expect(warn).toHaveBeenCalledWith('[IM] synced message local cleanup failed', expect.anything());
    applySyncedDeletions([notice]);
    await settleSyncedDeletionCleanups();
    expect(world.deleteLocal).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('skips the core cleanup when the session ended before it ran', async () => {
    applySyncedDeletions([deletionNotice('n1', 'a')]);
    // The cleanup starts in a microtask, so this synchronous change takes effect before its
    // session check.
    world.generation = nextGeneration++;
    await settleSyncedDeletionCleanups();
    expect(world.deleteLocal).not.toHaveBeenCalled();
  });

  it('does nothing without a signed-in user or a conversation', () => {
    world.userID = '';
    applySyncedDeletions([deletionNotice('n1', 'a')]);
    world.userID = 'me';
    // With both ends blank and no conversation passed in, no target can be derived, and the notice
    // is skipped.
    applySyncedDeletions([deletionNotice('n1', 'a', { sendID: '', recvID: '' })]);
    expect(removed()).toEqual([]);
  });

  it('makes the notice the latest message when it deleted the latest one', () => {
    world.conversationList = [conversation(CONV, { latestMsg: JSON.stringify(textMessage('a', 1)) })];
    const notice = deletionNotice('n1', 'a,b');
    applySyncedDeletions([notice]);
    expect(world.updatedConversations).toHaveLength(1);
    expect(JSON.parse(world.updatedConversations[0][0].latestMsg).clientMsgID).toBe('n1');

    // The latest message is now n1, which n2 does not name, so no second update follows.
    applySyncedDeletions([deletionNotice('n2', 'c')]);
    expect(world.updatedConversations).toHaveLength(1);
  });
});

describe('hideDeletedMessage', () => {
  it('hides one message for good, empties a latest message it was, and leaves the core store alone', async () => {
    // The conversation list is empty here, so the open conversation's record is the one updated.
    world.open = conversation(CONV, { latestMsg: JSON.stringify(textMessage('a', 1)) });
    hideDeletedMessage(textMessage('a', 1));
    await settleSyncedDeletionCleanups();
    expect(removed()).toEqual([[CONV, 'a']]);
    expect(world.updatedConversations[0][0].latestMsg).toBe('');
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'a' })).toBe(true);
    expect(world.deleteLocal).not.toHaveBeenCalled();
  });

  it('needs a conversation it can derive', () => {
    // A sender without a receiver or group is not enough to derive a conversation.
    hideDeletedMessage(textMessage('a', 1, { recvID: '' }));
    expect(removed()).toEqual([]);
  });
});
