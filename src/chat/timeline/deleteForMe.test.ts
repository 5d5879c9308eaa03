/*
 * Runs both delete operations against a shared fake world that records server posts, local deletes
 * and bus events. The order under test is server first, then the local store, then the REMOVE_MSG
 * event that takes a message out of the views. A failure must stop that chain at its step, leave
 * the later steps undone and be reported once through feedbackToast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so each factory loads the shared world itself
// instead of using an imported binding.
vi.mock('../../runtime/session', async () => (await import('./testing/timelineTestWorld')).sessionMock);
vi.mock('./chatStores', async () => (await import('./testing/timelineTestWorld')).chatStoresMock);
vi.mock('../../runtime/api/imApiClient', async () => {
  const { world } = await import('./testing/timelineTestWorld');
  return {
    imApiClient: {
      post: (path: string, body: unknown) => {
        // The post is recorded before the reply is made, so serverPosts also holds requests that
        // are then refused.
        world.serverPosts.push({ path, body });
        return world.postReply(path, body);
      },
    },
  };
});
vi.mock('../../runtime/feedback/feedbackToast', () => ({ feedbackToast: vi.fn() }));
vi.mock('../../runtime/feedback/appFeedback', () => ({ appMessage: { warning: vi.fn(), error: vi.fn() } }));

import { appMessage } from '../../runtime/feedback/appFeedback';
import { feedbackToast } from '../../runtime/feedback/feedbackToast';
import { deleteMessageForMe, deleteSelectedMessagesForMe } from './deleteForMe';
import { isLocallyDeletedMessage } from './deletedMessageStore';
import { conversation, resetWorld, textMessage, world } from './testing/timelineTestWorld';

const CONV = 'si_me_you';
let removals: string[] = [];

beforeEach(() => {
  resetWorld();
  vi.mocked(feedbackToast).mockClear();
  // The feedback mocks are created once for the whole module, so their calls must be cleared or
  // they would add up across tests.
  vi.mocked(appMessage!.warning).mockClear();
  world.open = conversation(CONV);
  removals = [];
  // Collects the IDs in the order of the events, which is how the tests see both what left the
  // views and in which order.
  world.bus.on('REMOVE_MSG', (payload) => removals.push(payload.clientMsgID));
});

describe('deleteMessageForMe', () => {
  it('deletes on the server by seq, then locally, then from the views; not remembered as deleted elsewhere', async () => {
    expect(await deleteMessageForMe(CONV, textMessage('m1', 7))).toBe(true);
    expect(world.serverPosts).toEqual([
      { path: '/msg/delete_msgs', body: { conversationID: CONV, seqs: [7], userID: 'me', deleteSyncOpt: null } },
    ]);
    expect(world.deleteLocal).toHaveBeenCalledWith({ conversationID: CONV, clientMsgID: 'm1' });
    expect(removals).toEqual(['m1']);
    // The memory of deleted messages is for deletions made elsewhere; the user's own must not land
    // in it.
    expect(isLocallyDeletedMessage('me', CONV, { clientMsgID: 'm1' })).toBe(false);
  });

  it('deletes a message the server never acknowledged only locally', async () => {
    // Sequence 0 is no server sequence: serverSeq accepts only positive safe integers, so the
    // request is skipped and the local steps still run.
    expect(await deleteMessageForMe(CONV, textMessage('m1', 0))).toBe(true);
    expect(world.serverPosts).toEqual([]);
    expect(world.deleteLocal).toHaveBeenCalledTimes(1);
    expect(removals).toEqual(['m1']);
  });

  it('keeps the message listed and reports the failure when the server refuses', async () => {
    // Rejects just one reply, with a plain object, and the same object must reach the toast.
    world.postReply.mockRejectedValueOnce({ errCode: 500, errMsg: 'no' });
    expect(await deleteMessageForMe(CONV, textMessage('m1', 7))).toBe(false);
    expect(world.deleteLocal).not.toHaveBeenCalled();
    expect(removals).toEqual([]);
    expect(feedbackToast).toHaveBeenCalledWith({ msg: 'Operation failed!', error: { errCode: 500, errMsg: 'no' } });
  });
});

describe('deleteSelectedMessagesForMe', () => {
  it('sends one request with the distinct seqs and removes the selection in send order', async () => {
    // Selected out of send order and with sequence 3 twice. Sorted by time the sequences are 3, 3,
    // 0, 9; dropping the zero and the repeat leaves [3, 9], while all four messages are still
    // removed locally.
    world.selected = [
      textMessage('late', 9, { sendTime: 300 }),
      textMessage('early', 3, { sendTime: 100 }),
      textMessage('unsent', 0, { sendTime: 200 }),
      textMessage('dup', 3, { sendTime: 150 }),
    ];
    expect(await deleteSelectedMessagesForMe()).toBe(true);
    expect(world.serverPosts).toHaveLength(1);
    expect(world.serverPosts[0].body).toMatchObject({ seqs: [3, 9], userID: 'me', deleteSyncOpt: null });
    expect(removals).toEqual(['early', 'dup', 'unsent', 'late']);
    expect(world.selected).toEqual([]);
  });

  it('keeps what was removed and stays in multi-select when a local delete fails', async () => {
    world.selected = [textMessage('a', 0, { sendTime: 1 }), textMessage('b', 0, { sendTime: 2 })];
    // The first local delete succeeds and the second fails. Message 'a' is already gone from the
    // views and is not restored, and the failure skips the exit from multi-select, so both entries
    // stay selected.
    world.deleteLocal.mockResolvedValueOnce({}).mockRejectedValueOnce({ errCode: 10001 });
    expect(await deleteSelectedMessagesForMe()).toBe(false);
    expect(removals).toEqual(['a']);
    expect(world.selected).toHaveLength(2);
    expect(feedbackToast).toHaveBeenCalledTimes(1);
  });

  it('warns when nothing is selected', async () => {
    // An empty selection returns before the conversation or the user is looked at, so a warning is
    // the only effect.
    expect(await deleteSelectedMessagesForMe()).toBe(false);
    expect(appMessage!.warning).toHaveBeenCalledWith('Please select at least one option!');
    expect(world.serverPosts).toEqual([]);
  });
});
