/*
 * Runs the useQuoteTargetStatus hook against a fake message store and a shared event bus, and
 * reads its statuses and the store's call log. Holding the store lets a test decide when each
 * look-up answers or fails, which is how batches, timeouts, cancelled scans and scope changes are
 * put in order. The usual course is mount, flush, act on the store, bus or props, flush again,
 * then check.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this object. The
 * hook reads findMessageList from it at each call, so replacing the property before each test is
 * enough to switch stores.
 */
const sdk = vi.hoisted(() => ({ findMessageList: (_query: unknown): Promise<unknown> => Promise.resolve({ data: {} }) }));
vi.mock('../../runtime/session', async () => ({ imEventBus: (await import('./testing/messageTestWorld')).rowWorld.bus, imSdk: sdk }));

import type { MessageRecord } from '../../sdk';
import { msg, resetRowWorld, rowWorld } from './testing/messageTestWorld';
import { QUOTE_LOOKUP_TIMEOUT_MS } from './quoteReferenceLookup';
import { useQuoteTargetStatus } from './quoteReferenceTargets';
import { fakeMessageStore, type FakeMessageStore } from './testing/fakeMessageStore';

const CONV = 'si_me_you';
let store: FakeMessageStore;

beforeEach(() => {
  resetRowWorld();
  store = fakeMessageStore();
  sdk.findMessageList = (query) => store.findMessageList(query as Parameters<FakeMessageStore['findMessageList']>[0]);
});
// Unmounting ends the hook's bus subscriptions, and real timers come back even when a fake-timer
// test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A reply whose quoted copy names `quotedID`; the copy is JSON text, as the core may hand it. */
const reply = (id: string, quotedID: string, quoted: Partial<MessageRecord> = {}) =>
  msg(id, { contentType: 114, quoteElem: { text: `re ${quotedID}`, quoteMessage: JSON.stringify(msg(quotedID, quoted)) } });
const revoked = (id: string) => msg(id, { contentType: 2101 });

/**
 * Several microtask turns are needed because an answer passes through the race, its finally and
 * two async functions before it is recorded. No timer is involved, so this also works under fake
 * timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * A rerender replaces all the props: leaving out exhausted or scope brings back the default, not
 * the previous value.
 */
function mount(initial: { messages: MessageRecord[]; exhausted?: boolean; scope?: string }) {
  return renderHook(
    ({ messages, exhausted, scope }) => useQuoteTargetStatus(scope ?? `me:${CONV}`, CONV, messages, exhausted ?? false),
    { initialProps: initial },
  );
}

describe('the scan of quoted messages', () => {
  it('settles quoted messages from the list and the store, looking each up once per exhausted flag', async () => {
    store.put(CONV, revoked('q2'));
    const messages = [msg('q1'), reply('r1', 'q1'), reply('r2', 'q2'), reply('r3', 'q3')];
    const { result, rerender } = mount({ messages });
    await flush();
    // q1 is in the list and settles there, so only the other two reach the store.
    expect(store.calls).toEqual([['q2', 'q3']]);
    expect(result.current.statuses.get('q1')).toBe('available');
    expect(result.current.statuses.get('q2')).toBe('revoked');
    // Not stored, but older history may still hold it.
    expect(result.current.statuses.has('q3')).toBe(false);

    // A new array runs the scan again, but q2 is final and q3 is already checked under the key
    // "q3:false".
    rerender({ messages: [...messages, msg('m9')] });
    await flush();
    expect(store.calls).toHaveLength(1);

    // The flag is part of the key: "q3:true" has not been checked, so q3 is asked again, and this
    // time its absence is conclusive.
    rerender({ messages: [...messages, msg('m9')], exhausted: true });
    await flush();
    expect(store.calls).toEqual([['q2', 'q3'], ['q3']]);
    expect(result.current.statuses.get('q3')).toBe('missing');
  });

  it('takes a quoted copy that is itself revoked or deleted at its word, without asking the store', async () => {
    // Both copies settle to a final status before the scan builds its list of pending IDs, so
    // nothing is left to look up.
    const { result } = mount({ messages: [reply('r1', 'q1', { contentType: 2101 }), reply('r2', 'q2', { status: 4 })], exhausted: true });
    await flush();
    expect(result.current.statuses.get('q1')).toBe('revoked');
    expect(result.current.statuses.get('q2')).toBe('missing');
    expect(store.calls).toEqual([]);
  });

  it('looks up at most 100 IDs at a time, one batch after the other', async () => {
    store.hold();
    // 150 IDs are sliced into q0 to q99 and q100 to q149; the second slice waits until the first
    // is answered.
    const messages = Array.from({ length: 150 }, (_, i) => reply(`r${i}`, `q${i}`));
    mount({ messages });
    await flush();
    expect(store.calls.map((ids) => ids.length)).toEqual([100]);
    store.held[0]!.answer();
    await flush();
    expect(store.calls.map((ids) => ids.length)).toEqual([100, 50]);
    expect(store.calls[1]![0]).toBe('q100');
  });

  it('abandons a look-up after 12 s, goes on with the next batch and retries the abandoned one at the next scan', async () => {
    // Must come before mounting, so that the look-up sets its limit on the fake clock.
    vi.useFakeTimers();
    store.hold();
    store.put(CONV, revoked('q0'));
    // 101 IDs give a batch of 100 and a batch of 1, so the call lengths tell which batch was
    // asked.
    const messages = Array.from({ length: 101 }, (_, i) => reply(`r${i}`, `q${i}`));
    const { result, rerender } = mount({ messages });
    await flush();
    expect(store.calls).toHaveLength(1);

    // At 11,999 ms the first batch is still awaited; the next millisecond rejects it and lets the
    // second start.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(QUOTE_LOOKUP_TIMEOUT_MS - 1);
    });
    expect(store.calls).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(store.calls.map((ids) => ids.length)).toEqual([100, 1]);

    // The abandoned look-up's late answer is not used.
    store.held[0]!.answer();
    store.held[1]!.answer();
    await flush();
    expect(result.current.statuses.has('q0')).toBe(false);

    store.hold(false);
    // Copying the array gives it a new identity, which is what makes the effect scan again.
    rerender({ messages: [...messages] });
    await flush();
    // The timed-out batch gave its 100 keys back. q100 was answered, so its key stays and it is
    // not asked again.
    expect(store.calls.map((ids) => ids.length)).toEqual([100, 1, 100]);
    expect(result.current.statuses.get('q0')).toBe('revoked');
  });

  it('retries a failed batch at the next scan', async () => {
    store.hold();
    const messages = [reply('r1', 'q1')];
    const { rerender } = mount({ messages });
    await flush();
    // The scan catches the rejection and frees the key "q1:false"; without that the rerender would
    // skip q1.
    store.held[0]!.fail();
    await flush();
    rerender({ messages: [...messages] });
    await flush();
    expect(store.calls).toEqual([['q1'], ['q1']]);
  });

  it('gives the IDs of a cancelled scan back to the next one, and drops the cancelled answer', async () => {
    store.hold();
    store.put(CONV, revoked('q1'));
    const messages = [reply('r1', 'q1')];
    const { result, rerender } = mount({ messages });
    await flush();
    // The old effect's cleanup runs before the new scan and returns the key of q1, which is why a
    // second look-up starts while the first is still held.
    rerender({ messages: [...messages, msg('m2')] });
    await flush();
    expect(store.calls).toEqual([['q1'], ['q1']]);

    store.put(CONV, msg('q1'));
    store.held[0]!.answer();
    await flush();
    // q1 is not in the list, so any entry here could only have come from the cancelled answer.
    expect(result.current.statuses.has('q1')).toBe(false);
    store.put(CONV, revoked('q1'));
    store.held[1]!.answer();
    await flush();
    expect(result.current.statuses.get('q1')).toBe('revoked');
  });

  it('records nothing from a scan of another scope', async () => {
    store.hold();
    store.put(CONV, revoked('q1'));
    const messages = [reply('r1', 'q1')];
    const { result, rerender } = mount({ messages });
    await flush();
    // The new scope begins with empty memory and starts its own look-up of q1. Only the old
    // scope's call is answered below, so no status may appear.
    rerender({ messages, scope: `other:${CONV}` });
    await flush();
    store.held[0]!.answer();
    await flush();
    expect(result.current.statuses.has('q1')).toBe(false);
  });
});

describe('live revokes and removals', () => {
  // Each row holds a name, the event to emit and the status expected for q1, where undefined means
  // no entry at all.
  it.each<[string, () => void, string | undefined]>([
    ['a revoke in this conversation', () => rowWorld.bus.emit('UPDATE_ONE_MSG', { conversationID: CONV, message: revoked('q1') }), 'revoked'],
    ['a revoke in another conversation', () => rowWorld.bus.emit('UPDATE_ONE_MSG', { conversationID: 'si_me_x', message: revoked('q1') }), undefined],
    ['an update that leaves it available', () => rowWorld.bus.emit('UPDATE_ONE_MSG', { conversationID: CONV, message: msg('q1') }), undefined],
    ['a removal in this conversation', () => rowWorld.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'q1' }), 'missing'],
    ['a removal naming no conversation', () => rowWorld.bus.emit('REMOVE_MSG', { conversationID: '', clientMsgID: 'q1' }), 'missing'],
    ['a removal in another conversation', () => rowWorld.bus.emit('REMOVE_MSG', { conversationID: 'si_me_x', clientMsgID: 'q1' }), undefined],
  ])('%s', async (_name, emit, expected) => {
    // q1 is quoted but neither listed nor stored, and history is not exhausted, so it has no
    // status until the event arrives.
    const { result } = mount({ messages: [reply('r1', 'q1')] });
    await flush();
    act(emit);
    expect(result.current.statuses.get('q1')).toBe(expected);
  });

  it('keeps a removed message missing for good, whatever later updates or pages claim', async () => {
    // q1 starts as available, which is not final, so the removal can still replace it. After that
    // neither the revoke nor the listed copy in the next page may change it.
    const { result, rerender } = mount({ messages: [msg('q1'), reply('r1', 'q1')] });
    await flush();
    act(() => {
      rowWorld.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'q1' });
      rowWorld.bus.emit('UPDATE_ONE_MSG', { conversationID: CONV, message: revoked('q1') });
    });
    rerender({ messages: [msg('q1'), reply('r1', 'q1'), msg('m3')] });
    await flush();
    expect(result.current.statuses.get('q1')).toBe('missing');
  });
});

describe('checking a quote jump target', () => {
  it('answers a settled or listed target without asking the store', async () => {
    // Nothing is quoted here, so the scan records nothing: q1 and q2 are answered from the list,
    // q3 from the removal recorded below.
    const { result } = mount({ messages: [msg('q1'), revoked('q2')] });
    await flush();
    act(() => rowWorld.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'q3' }));
    await expect(result.current.checkTarget('q1')).resolves.toBe('available');
    await expect(result.current.checkTarget('q2')).resolves.toBe('revoked');
    await expect(result.current.checkTarget('q3')).resolves.toBe('missing');
    expect(store.calls).toEqual([]);
  });

  // After the name come the store setup, the exhausted flag, the answer, and the status kept
  // afterwards. "unknown" is an answer only and is never stored, hence undefined in that row.
  it.each<[string, () => void, boolean, string, string | undefined]>([
    ['stored and revoked', () => store.put(CONV, revoked('q9')), false, 'revoked', 'revoked'],
    ['stored and delivered', () => store.put(CONV, msg('q9')), false, 'available', 'available'],
    ['not stored while older history remains', () => undefined, false, 'unknown', undefined],
    ['not stored with the whole history loaded', () => undefined, true, 'missing', 'missing'],
  ])('a target outside the list, %s', async (_name, arrange, exhausted, expected, remembered) => {
    arrange();
    // m1 quotes nothing, so the single store call expected below must come from checkTarget.
    const { result } = mount({ messages: [msg('m1')], exhausted });
    await flush();
    let answer = '';
    // Recording a status redraws the hook, and result.current shows the new map only after that
    // render.
    await act(async () => {
      answer = await result.current.checkTarget('q9');
    });
    expect(answer).toBe(expected);
    expect(store.calls).toEqual([['q9']]);
    expect(result.current.statuses.get('q9')).toBe(remembered);
  });

  it('lets a failed look-up reject, and answers unknown when the scope moved meanwhile', async () => {
    store.hold();
    const { result, rerender } = mount({ messages: [msg('m1')], exhausted: true });
    await flush();
    const failing = result.current.checkTarget('q9');
    // checkTarget reaches the store before its first await, so the held call exists without a
    // flush. Unlike the scan, it passes the failure on to its caller.
    store.held[0]!.fail(new Error('store failed'));
    await expect(failing).rejects.toThrow('store failed');

    const moved = result.current.checkTarget('q9');
    // The scope moves between the question and the answer. With exhausted set, the absent q9 would
    // otherwise count as missing, so "unknown" shows that the memory check comes first.
    rerender({ messages: [msg('m1')], exhausted: true, scope: `other:${CONV}` });
    store.held[1]!.answer();
    await expect(moved).resolves.toBe('unknown');
  });
});
