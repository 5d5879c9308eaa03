/*
 * Drives option changes through a stubbed core and checks what reaches the real conversation
 * store. A test holds, resolves or rejects setConversation, then reads the list's order and
 * fields, or the collected toasts. The queue behind setConversationOption is module state that no
 * hook clears, so a call left pending blocks its conversation for the rest of that session
 * generation. Invalidating the session is what gives a conversation a fresh queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../sdk';

const sdk = vi.hoisted(() => ({ setConversation: vi.fn() }));
/**
 * The mock factory closes over this one array, so it is emptied in place between tests and never
 * replaced.
 */
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
// The code under test imports feedbackToast from the feedback index, so this stub is reached only
// while that index takes it from this module.
vi.mock('../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { translate } from '../../runtime/i18n';
import { invalidateImSession } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import { isNotNotify, setConversationOption } from './conversationOptions';
import { conversationRecord } from '../../runtime/testing/conversationRecord';

function conversation(conversationID: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return conversationRecord({ conversationID, userID: conversationID, showName: conversationID, ...fields });
}

/** A core call that settles only when the test says so. */
function heldCall() {
  // A promise executor runs synchronously, so settle is assigned before the function returns,
  // which the definite assignment mark relies on.
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Reads the store anew on each call; a record kept from before a change would not show the patch.
 */
const listed = (id: string) => useConversationStore.getState().conversationList.find((entry) => entry.conversationID === id);
const order = () => useConversationStore.getState().conversationList.map((entry) => entry.conversationID);

beforeEach(() => {
  toasts.length = 0;
  sdk.setConversation.mockReset().mockResolvedValue({ data: undefined });
  // The falling send times 30, 20, 10 give the order a, b, c, so a move to the top can only come
  // from pinning.
  useConversationStore.setState({
    currentConversation: undefined,
    conversationList: [conversation('si_a', { latestMsgSendTime: 30 }), conversation('si_b', { latestMsgSendTime: 20 }), conversation('si_c', { latestMsgSendTime: 10 })],
  });
});
afterEach(() => vi.useRealTimers());

describe('isNotNotify', () => {
  // Missing values match neither muting option under strict comparison and so count as not muted.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [undefined, false],
    [null, false],
  ])('receive option %s mutes: %s', (value, muted) => {
    expect(isNotNotify(value)).toBe(muted);
  });
});

describe('setConversationOption', () => {
  it('patches the list once the core accepted, so a pinned conversation moves to the top', async () => {
    const call = heldCall();
    sdk.setConversation.mockReturnValueOnce(call.promise);
    const done = setConversationOption('si_c', { isPinned: true });
    // With nothing queued before it, a change calls the core synchronously, so the call is visible
    // before anything is awaited.
    expect(sdk.setConversation).toHaveBeenCalledWith({ conversationID: 'si_c', isPinned: true });
    // Nothing moves before the core has answered.
    expect(listed('si_c')?.isPinned).toBe(false);
    call.resolve();
    await done;
    expect(order()).toEqual(['si_c', 'si_a', 'si_b']);
    expect(listed('si_c')?.isPinned).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('runs two changes of one conversation in call order, the second only after the first settled', async () => {
    const first = heldCall();
    sdk.setConversation.mockReturnValueOnce(first.promise);
    const pin = setConversationOption('si_b', { isPinned: true });
    const mute = setConversationOption('si_b', { recvMsgOpt: 2 });
    // Gives a second change that wrongly did not wait the chance to reach the core before the
    // calls are counted.
    await Promise.resolve();
    expect(sdk.setConversation).toHaveBeenCalledTimes(1);
    first.resolve();
    await Promise.all([pin, mute]);
    expect(sdk.setConversation.mock.calls.map(([params]) => params)).toEqual([
      { conversationID: 'si_b', isPinned: true },
      { conversationID: 'si_b', recvMsgOpt: 2 },
    ]);
    // Both values survive because each patch spreads the record as it stands in the store at that
    // moment, not as it was when the change was queued.
    expect(listed('si_b')).toMatchObject({ isPinned: true, recvMsgOpt: 2 });
  });

  it('does not make another conversation wait', async () => {
    sdk.setConversation.mockReturnValueOnce(heldCall().promise);
    // This call never settles, so 'si_a' stays blocked in this session generation; a later test
    // may change it only after an invalidation.
    void setConversationOption('si_a', { isPinned: true });
    await setConversationOption('si_b', { recvMsgOpt: 2 });
    expect(listed('si_b')?.recvMsgOpt).toBe(2);
  });

  it.each([
    ['a failed pin, then a mute', { isPinned: true }, { recvMsgOpt: 2 }, 'toast.pinConversationFailed', { isPinned: false, recvMsgOpt: 2 }],
    ['a failed mute, then a pin', { recvMsgOpt: 2 }, { isPinned: true }, 'toast.setConversationRecvMessageOptFailed', { isPinned: true, recvMsgOpt: 0 }],
  ] as const)('%s: one toast for the failed change, which alone stays unapplied', async (_name, failing, next, toastKey, expected) => {
    const failure = new Error('refused');
    // Rejects just the first core call, which is the failing change because the queue keeps call
    // order; the next one gets the default success.
    sdk.setConversation.mockRejectedValueOnce(failure);
    const results = await Promise.allSettled([setConversationOption('si_c', failing), setConversationOption('si_c', next)]);
    // Both are fulfilled because applyChange catches the error and turns it into a toast, so the
    // change behind it still runs.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(sdk.setConversation).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([{ error: failure, msg: translate(toastKey) }]);
    expect(listed('si_c')).toMatchObject(expected);
  });

  it('patches the open conversation from its own record', async () => {
    // The open record differs from the listed one in its name, so 'Opened' appearing in the list
    // proves which of the two was patched.
    const open = { ...conversation('si_b', { latestMsgSendTime: 20 }), showName: 'Opened' };
    useConversationStore.setState({ currentConversation: open });
    await setConversationOption('si_b', { isPinned: true });
    expect(useConversationStore.getState().currentConversation).toMatchObject({ conversationID: 'si_b', isPinned: true });
    expect(listed('si_b')).toMatchObject({ showName: 'Opened', isPinned: true });
    expect(order()[0]).toBe('si_b');
  });

  it('drops a change of a session that ended: a queued one never reaches the core, a running one neither patches nor toasts', async () => {
    const running = heldCall();
    sdk.setConversation.mockReturnValueOnce(running.promise);
    const pin = setConversationOption('si_c', { isPinned: true });
    const queued = setConversationOption('si_c', { recvMsgOpt: 2 });
    // The pin has already reached the core here while the mute still waits. The pin stops at the
    // check after its await, the mute at the check before its call.
    invalidateImSession();
    running.resolve();
    await Promise.all([pin, queued]);
    expect(sdk.setConversation).toHaveBeenCalledTimes(1);
    expect(listed('si_c')).toMatchObject({ isPinned: false, recvMsgOpt: 0 });

    const failing = heldCall();
    sdk.setConversation.mockReturnValueOnce(failing.promise);
    const refused = setConversationOption('si_c', { isPinned: true });
    invalidateImSession();
    // The rejection arrives after the session ended, so the check in the catch branch must return
    // before the toast.
    failing.reject(new Error('logged out'));
    await refused;
    expect(toasts).toEqual([]);

    // The new session's change of the same conversation does not wait for the old session's queue.
    sdk.setConversation.mockReturnValueOnce(heldCall().promise);
    // Left pending on purpose. The queue key contains the generation, so the change made after the
    // invalidation finds no predecessor.
    void setConversationOption('si_a', { isPinned: true });
    invalidateImSession();
    await setConversationOption('si_a', { recvMsgOpt: 2 });
    expect(listed('si_a')?.recvMsgOpt).toBe(2);
  });
});
