/*
 * Drives HistoryTimeline through a fake world: scripted history replies, a bus for live events and
 * a replaceable open conversation. Each test opens a timeline, lets pages and events arrive in a
 * chosen order and then reads the snapshot. The cases cover paging and duplicates, late or failed
 * replies, revokes, failed sends and conversations marked corrupt. Marks, deleted IDs and cached
 * sends live outside the timeline, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

// The factories import the world lazily because Vitest hoists them above the imports; mocks and
// tests then work on the same world object.
vi.mock('../../runtime/session', async () => (await import('./testing/timelineTestWorld')).sessionMock);
vi.mock('./chatStores', async () => (await import('./testing/timelineTestWorld')).chatStoresMock);
vi.mock('../../runtime/groupPermission', () => ({ rebuildGroupPermissionCache: vi.fn() }));

import { rebuildGroupPermissionCache } from '../../runtime/groupPermission';
import { clearCorruptHistoryMark, isCorruptHistoryMarked, markCorruptHistory } from './corruptHistory';
import { DeletedMessageStore, addDeletedMessageIDs } from './deletedMessageStore';
import { HistoryTimeline } from './historyTimeline';
import { cacheFailedSend, clearPendingSendCache, listFailedSends } from './pendingSendCache';
import { buildLocalRevokeMessage } from './revokeRules';
import { emitPushNewMsg, emitUpdateOneMsg } from './timelineEvents';
import {
  conversation,
  deferred,
  replaceOpenConversation,
  resetWorld,
  storedHistory,
  textMessage,
  world,
  type HistoryQueryArgs,
} from './testing/timelineTestWorld';

const CONV = 'si_me_you';

/**
 * Both ends are included: range(1, 3) gives m1, m2 and m3 with sequences 1 to 3, oldest first.
 */
function range(from: number, to: number, prefix = 'm'): MessageRecord[] {
  const list: MessageRecord[] = [];
  for (let seq = from; seq <= to; seq += 1) list.push(textMessage(`${prefix}${seq}`, seq));
  return list;
}

const ids = (timeline: HistoryTimeline) => timeline.getSnapshot().loadState.messageList.map((m) => m.clientMsgID);
/**
 * Takes a new snapshot at every call, so it has to be called again after an event; a value kept
 * from before shows the old state.
 */
const state = (timeline: HistoryTimeline) => timeline.getSnapshot().loadState;

let timeline: HistoryTimeline;

/**
 * Attaches before opening, so bus events are heard while the first page is still loading. The
 * promise of the page's result is returned unawaited, which lets a test act in between.
 */
function openTimeline(conversationID = CONV) {
  timeline = new HistoryTimeline();
  timeline.attach();
  return timeline.openConversation(conversationID);
}

/** A stored message this user has deleted elsewhere, so the timeline never shows it. */
function hiddenMessage(clientMsgID: string, seq: number): MessageRecord {
  // The deletion is stored under the user and conversation the tests open, and it takes effect as
  // soon as this helper is called, not when the message arrives.
  addDeletedMessageIDs('me', CONV, [clientMsgID]);
  return textMessage(clientMsgID, seq);
}

beforeEach(() => {
  resetWorld();
  world.open = conversation(CONV);
  clearPendingSendCache();
  // Called without an ID, this drops every mark. A leftover one would make later tests open CONV
  // without asking for history.
  clearCorruptHistoryMark();
  localStorage.clear();
  // Both resets are needed: deleted IDs are cached in memory per user and conversation, so
  // clearing storage alone would leave them hidden, and clearing memory alone would read them
  // back.
  DeletedMessageStore.resetMemoryForTests();
  vi.mocked(rebuildGroupPermissionCache).mockClear();
});

afterEach(() => {
  // Disposing ends the timeline's listening, so that it does not react to events of the next test.
  // The optional call covers a test that failed before it made a timeline.
  timeline?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paging and merging', () => {
  it('pages interleaved with live arrivals in seq order and counts firstItemIndex', async () => {
    world.history.mockImplementation(storedHistory(range(1, 27)));
    // Of 27 stored messages the newest 20 arrive, m8 to m27. Twenty entries put in front take the
    // index from 10000 to 9980, and seven older ones remain, hence 'loaded'.
    expect(await openTimeline()).toBe('loaded');
    expect(state(timeline)).toMatchObject({ initLoading: false, hasMoreOld: true, historyError: false, firstItemIndex: 9980 });
    expect(ids(timeline)).toEqual(range(8, 27).map((m) => m.clientMsgID));

    emitPushNewMsg(textMessage('m28', 28), CONV);
    // A live message is added at the end, so the index of the first entry must not move; otherwise
    // the virtualised list would shift.
    expect(state(timeline).firstItemIndex).toBe(9980);

    // The seven older messages lower the index from 9980 to 9973. The cursor is m8, the oldest
    // listed message, and the arrival of m28 does not affect it.
    expect(await timeline.getMoreOldMessages()).toBe('end');
    expect(world.history).toHaveBeenLastCalledWith(expect.objectContaining({ startClientMsgID: 'm8', count: 20, viewType: 0 }));
    expect(ids(timeline)).toEqual(range(1, 28).map((m) => m.clientMsgID));
    expect(state(timeline)).toMatchObject({ hasMoreOld: false, historyError: false, firstItemIndex: 9973 });
  });

  it('shows one copy of a message repeated on a page and across pages', async () => {
    const first = range(1, 3);
    // The first page holds m6 twice, and the second repeats m4 from the first, so both kinds of
    // duplicate are covered.
    world.history
      .mockResolvedValueOnce({ data: { messageList: [...range(4, 6), textMessage('m6', 6)], isEnd: false } })
      .mockResolvedValueOnce({ data: { messageList: [...first, textMessage('m4', 4)], isEnd: true } });
    await openTimeline();
    expect(ids(timeline)).toEqual(['m4', 'm5', 'm6']);
    await timeline.getMoreOldMessages();
    expect(ids(timeline)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });

  it('marks an older page holding only listed messages as an error and stops paging', async () => {
    world.history
      .mockResolvedValueOnce({ data: { messageList: range(4, 6), isEnd: false } })
      .mockResolvedValueOnce({ data: { messageList: range(3, 5), isEnd: false } })
      .mockResolvedValueOnce({ data: { messageList: range(4, 5), isEnd: false } });
    await openTimeline();
    // This page is m3 to m5: only m3 is new, but one new message is progress enough to go on.
    expect(await timeline.getMoreOldMessages()).toBe('loaded');
    const before = state(timeline).firstItemIndex;
    // Now the page holds m4 and m5, both listed, and does not claim to be the last. Paging on
    // would make no progress, so it stops with an error and the index stays as it was.
    expect(await timeline.getMoreOldMessages()).toBe('error');
    expect(state(timeline)).toMatchObject({ historyError: true, hasMoreOld: false, firstItemIndex: before });
  });

  it('ends without an error when such a page is the last one', async () => {
    // The same lack of new messages as above, but isEnd is true, and that outranks the error.
    world.history
      .mockResolvedValueOnce({ data: { messageList: range(4, 6), isEnd: false } })
      .mockResolvedValueOnce({ data: { messageList: range(4, 5), isEnd: true } });
    await openTimeline();
    expect(await timeline.getMoreOldMessages()).toBe('end');
    expect(state(timeline)).toMatchObject({ historyError: false, hasMoreOld: false });
  });

  it('skips a page whose messages are all hidden and reports the last page fetched', async () => {
    // IDs call11 to call30 fill the newest page of 20 completely. Opening must therefore fetch a
    // second page by itself, and the result 'end' belongs to that second page, not the first.
    const hidden = Array.from({ length: 20 }, (_, i) => hiddenMessage(`call${i + 11}`, i + 11));
    world.history.mockImplementation(storedHistory([...range(1, 10), ...hidden]));
    expect(await openTimeline()).toBe('end');
    expect(world.history).toHaveBeenCalledTimes(2);
    // The cursor is the oldest message of the raw page, although it is hidden; the visible list
    // has no entry yet to continue from.
    expect(world.history.mock.calls[1][0].startClientMsgID).toBe('call11');
    expect(ids(timeline)).toEqual(range(1, 10).map((m) => m.clientMsgID));
  });

  it('does not loop on a hidden page that starts at its own cursor', async () => {
    world.history
      .mockResolvedValueOnce({ data: { messageList: range(5, 6), isEnd: false } })
      .mockResolvedValueOnce({ data: { messageList: [hiddenMessage('m5', 5)], isEnd: false } });
    await openTimeline();
    // The deletion of m5 is already stored when the first page loads, yet m5 remains the cursor.
    // The next page starts at m5 again, so following it would repeat the same request forever.
    expect(await timeline.getMoreOldMessages()).toBe('error');
    expect(world.history).toHaveBeenCalledTimes(2);
    expect(state(timeline).historyError).toBe(true);
  });
});

describe('failures and staleness', () => {
  it('takes errCode 1004 as the end of the history, without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 1004 equals HISTORY_END_CODE, so this rejection is an ordinary end of paging and must not be
    // logged.
    world.history.mockRejectedValue({ errCode: 1004, errMsg: 'end' });
    expect(await openTimeline()).toBe('end');
    expect(state(timeline)).toMatchObject({ initLoading: false, hasMoreOld: false, historyError: false });
    expect(warn).not.toHaveBeenCalled();
  });

  it('fails a page that takes longer than 12 s and ignores its late reply', async () => {
    // Fake timers have to be in place before the timeline opens, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const late = deferred<unknown>();
    world.history.mockReturnValue(late.promise);
    // Not awaited here: the reply stays pending, so the result comes only when the timers are
    // advanced.
    const result = openTimeline();
    // Exactly HISTORY_PAGE_TIMEOUT_MS. The async variant also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toBe('error');
    expect(state(timeline)).toMatchObject({ historyError: true, hasMoreOld: false, messageList: [] });
    expect(warn).toHaveBeenCalledWith('[IM] getAdvancedHistoryMessageList failed', expect.objectContaining({ message: 'getAdvancedHistoryMessageList timeout' }));
    // The late reply brings three messages, so a list that is still empty proves that it was
    // ignored.
    late.resolve({ data: { messageList: range(1, 3), isEnd: true } });
    await vi.runAllTimersAsync();
    expect(ids(timeline)).toEqual([]);
  });

  it('drops a reply that arrives after the user switched conversations', async () => {
    const slow = deferred<unknown>();
    // The first request gets the pending promise, and later ones are answered from the other
    // conversation's history.
    world.history.mockReturnValueOnce(slow.promise).mockImplementation(storedHistory(range(1, 2, 'other')));
    const first = openTimeline();
    world.open = conversation('si_me_other');
    await timeline.openConversation('si_me_other');
    slow.resolve({ data: { messageList: range(1, 3), isEnd: true } });
    expect(await first).toBe('stale');
    expect(ids(timeline)).toEqual(['other1', 'other2']);
  });

  it('drops a reply that arrives after the signed-in user changed', async () => {
    const slow = deferred<unknown>();
    world.history.mockReturnValue(slow.promise);
    const first = openTimeline();
    // No event announces the change of user, so it has to be noticed when the reply is handled.
    world.userID = 'someone-else';
    slow.resolve({ data: { messageList: range(1, 3), isEnd: true } });
    expect(await first).toBe('stale');
    // A stale reply touches nothing, not even the loading flag.
    expect(state(timeline).initLoading).toBe(true);
  });

  it('lets only the newest of two overlapping requests apply', async () => {
    const older = deferred<unknown>();
    world.history.mockResolvedValueOnce({ data: { messageList: range(10, 12), isEnd: false } });
    await openTimeline();
    // The replies are handed out in call order: the pending one to the older-page request, the
    // second to the reload.
    world.history.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ data: { messageList: range(20, 21), isEnd: true } });
    const stale = timeline.getMoreOldMessages();
    world.bus.emit('RELOAD_HISTORY_MESSAGES', { conversationID: CONV });
    // Emitting gives no promise to await, so the test waits until the reload's page shows.
    await vi.waitFor(() => expect(ids(timeline)).toEqual(['m20', 'm21']));
    older.resolve({ data: { messageList: range(1, 3), isEnd: true } });
    expect(await stale).toBe('stale');
    expect(ids(timeline)).toEqual(['m20', 'm21']);
  });

  it('keeps a message removed while its page was loading out of the list', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: range(5, 6), isEnd: false } });
    await openTimeline();
    const page = deferred<unknown>();
    world.history.mockReturnValueOnce(page.promise);
    const loading = timeline.getMoreOldMessages();
    expect(timeline.getSnapshot().moreOldLoading).toBe(true);
    // When the removal comes, m3 is still on its way and m6 is already listed. The timeline has to
    // remember m3, or the page that arrives next would bring it back.
    world.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'm3' });
    world.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'm6' });
    page.resolve({ data: { messageList: range(1, 4), isEnd: true } });
    await loading;
    expect(ids(timeline)).toEqual(['m1', 'm2', 'm4', 'm5']);
    expect(timeline.getSnapshot().moreOldLoading).toBe(false);
  });
});

describe('revokes', () => {
  // Without a revoker the field is left out altogether, which gives a revoke that names nobody.
  const revokeOf = (clientMsgID: string, seq: number, revokerID?: string) =>
    buildLocalRevokeMessage({ clientMsgID, seq, sourceMessageSendID: 'you', sessionType: 1, ...(revokerID ? { revokerID } : {}) });

  it('shows a message revoked before it was listed as revoked once its page arrives', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: range(5, 6), isEnd: false } });
    await openTimeline();
    emitUpdateOneMsg(revokeOf('m2', 2, 'you') as MessageRecord, CONV);
    // Nothing is added for a message that is not listed; the revoke waits for the page that holds
    // m2.
    expect(ids(timeline)).toEqual(['m5', 'm6']);
    // A later revoke that names nobody must not displace the one that names the revoker.
    emitUpdateOneMsg(revokeOf('m2', 2) as MessageRecord, CONV);

    world.history.mockResolvedValueOnce({ data: { messageList: range(1, 4), isEnd: true } });
    await timeline.getMoreOldMessages();
    const revoked = state(timeline).messageList.find((m) => m.clientMsgID === 'm2');
    expect(revoked?.contentType).toBe(2101);
    // The page carries m2 with its text, so the revoke must replace the content and not just lie
    // over it.
    expect(revoked).not.toHaveProperty('textElem');
    // The detail is a JSON string. Falling back to '{}' makes an absent detail fail the
    // comparison, not the parsing.
    expect(JSON.parse(revoked?.notificationElem?.detail ?? '{}').revokerID).toBe('you');
  });

  it('revokes a listed message, clears the quote of it and ignores later non-revoke updates', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: range(1, 2), isEnd: true } });
    await openTimeline();
    world.quoteMessage = textMessage('m1', 1);
    emitUpdateOneMsg(revokeOf('m1', 1, 'you') as MessageRecord, CONV);
    expect(state(timeline).messageList[0].contentType).toBe(2101);
    expect(world.quoteMessage).toBeUndefined();

    // Neither a plain update with new text nor a revoke without a revoker may undo what the first
    // revoke showed.
    emitUpdateOneMsg(textMessage('m1', 1, { textElem: { content: 'back' } }), CONV);
    emitUpdateOneMsg(revokeOf('m1', 1) as MessageRecord, CONV);
    const listed = state(timeline).messageList[0];
    expect(listed.contentType).toBe(2101);
    expect(JSON.parse(listed.notificationElem?.detail ?? '{}').revokerID).toBe('you');
  });

  it('leaves a message alone when the revoke names another seq', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: range(1, 2), isEnd: true } });
    await openTimeline();
    const before = state(timeline).messageList[0];
    emitUpdateOneMsg(revokeOf('m1', 9, 'you') as MessageRecord, CONV);
    // Compares the object itself: with sequence 1 listed and 9 in the revoke, the entry must not
    // even be copied.
    expect(state(timeline).messageList[0]).toBe(before);
  });

  it('overlays a plain update and keeps the fields it lacks', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: [textMessage('m1', 0, { status: 1, localEx: 'keep' })], isEnd: true } });
    await openTimeline();
    // The update has its own sequence and status, and these win. Its localEx is present but
    // undefined, and that must not erase 'keep'.
    emitUpdateOneMsg({ ...textMessage('m1', 7), localEx: undefined }, CONV);
    expect(state(timeline).messageList[0]).toMatchObject({ seq: 7, status: 2, localEx: 'keep' });
    // An update for another conversation is ignored, and one with an unknown ID is not appended;
    // updates change only listed messages.
    emitUpdateOneMsg(textMessage('m1', 7), 'si_me_other');
    emitUpdateOneMsg(textMessage('nope', 3), CONV);
    expect(ids(timeline)).toEqual(['m1']);
  });
});

describe('failed sends kept for the conversation', () => {
  it('show again at the end, marked failed, after the conversation is reopened', async () => {
    // Cached with status 1 but shown with status 3, so a send that was cut off does not appear to
    // be still running.
    const failed = textMessage('f1', 0, { sendID: 'me', recvID: 'you', status: 1 });
    cacheFailedSend(CONV, failed);
    cacheFailedSend('si_me_other', textMessage('elsewhere', 0));
    world.history.mockImplementation(storedHistory(range(1, 3)));
    await openTimeline();
    expect(ids(timeline)).toEqual(['m1', 'm2', 'm3', 'f1']);
    expect(state(timeline).messageList[3].status).toBe(3);
    // Only the three history messages count as put in front, 10000 - 3 = 9997; the failed send
    // stands after them.
    expect(state(timeline).firstItemIndex).toBe(9997);

    // A reload (a recovery after a reconnect) keeps them, once each, after what arrived meanwhile.
    world.history.mockImplementation(storedHistory(range(1, 4)));
    world.bus.emit('RELOAD_HISTORY_MESSAGES');
    // The reload empties the list at once but keeps the failed send in view while the page is
    // being fetched.
    expect(ids(timeline)).toEqual(['f1']);
    await vi.waitFor(() => expect(ids(timeline)).toEqual(['m1', 'm2', 'm3', 'm4', 'f1']));
    expect(state(timeline).messageList[4].status).toBe(3);
  });

  it.each([
    ['the history cannot be reached', () => world.history.mockRejectedValue(new Error('offline')), ['f1']],
    [
      'the newest page is all hidden and an older one is shown instead',
      () => {
        // IDs h3 to h22 take up the whole newest page of 20, which leaves m1 and m2 for the
        // request after it.
        const hidden = Array.from({ length: 20 }, (_, i) => hiddenMessage(`h${i + 3}`, i + 3));
        world.history.mockImplementation(storedHistory([...range(1, 2), ...hidden]));
      },
      ['m1', 'm2', 'f1'],
    ],
  ])('stay shown when %s', async (_, arrange, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cacheFailedSend(CONV, textMessage('f1', 0, { status: 3 }));
    arrange();
    await openTimeline();
    expect(ids(timeline)).toEqual(expected);
    world.bus.emit('RELOAD_HISTORY_MESSAGES');
    await vi.waitFor(() => expect(timeline.getSnapshot().moreOldLoading).toBe(false));
    expect(ids(timeline)).toEqual(expected);
  });

  it('stay shown in a conversation without a latest message and in the latest-only view', async () => {
    cacheFailedSend(CONV, textMessage('f1', 0, { status: 3 }));
    // A blank latest message means that no history is fetched, so the failed send has to come from
    // the cache alone.
    world.open = conversation(CONV, { latestMsg: '' });
    await openTimeline();
    expect(ids(timeline)).toEqual(['f1']);
    world.open = conversation(CONV);
    world.bus.emit('RELOAD_HISTORY_MESSAGES', { conversationID: CONV, skipFetch: true });
    expect(ids(timeline)).toContain('f1');
    expect(world.history).not.toHaveBeenCalled();
  });

  it('are forgotten when the first page holds them as sent', async () => {
    cacheFailedSend(CONV, textMessage('m2', 0, { status: 3 }));
    cacheFailedSend(CONV, textMessage('m3', 0, { status: 3, textElem: { content: 'draft' } }));
    world.history.mockResolvedValueOnce({
      data: { messageList: [textMessage('m1', 1), textMessage('m2', 2), textMessage('m3', 3, { status: 3 })], isEnd: true },
    });
    await openTimeline();
    expect(ids(timeline)).toEqual(['m1', 'm2', 'm3']);
    // The page holds m2 as sent, so its cached copy goes. It holds m3 still with status 3, so that
    // copy stays for a later retry, and the list shows m3 just once.
    expect(listFailedSends(CONV).map((m) => m.clientMsgID)).toEqual(['m3']);
    expect(state(timeline).messageList[2].status).toBe(3);
  });

  it('leave the cache when removed from the view', async () => {
    cacheFailedSend(CONV, textMessage('f1', 0, { status: 3 }));
    world.history.mockResolvedValueOnce({ data: { messageList: [], isEnd: true } });
    await openTimeline();
    world.bus.emit('REMOVE_MSG', { clientMsgID: 'f1', conversationID: CONV });
    // The removal must reach the cache as well, or reopening the conversation would show the
    // message again.
    expect(listFailedSends(CONV)).toEqual([]);
    expect(ids(timeline)).toEqual([]);
  });
});

describe('live events and views', () => {
  it('appends a pushed message once and never a locally deleted one', async () => {
    world.history.mockResolvedValueOnce({ data: { messageList: range(1, 2), isEnd: true } });
    await openTimeline();
    // m2 is listed already, so this push must not add a second copy.
    emitPushNewMsg(textMessage('m2', 2), CONV);
    // Deleted after the page was loaded, so the check has to be made at each push and not just
    // once at opening.
    addDeletedMessageIDs('me', CONV, ['gone']);
    emitPushNewMsg(textMessage('gone', 4), CONV);
    emitPushNewMsg(textMessage('else', 5), 'si_me_other');
    emitPushNewMsg(textMessage('m3', 3), CONV);
    expect(ids(timeline)).toEqual(['m1', 'm2', 'm3']);
  });

  it('opens a conversation without a latest message empty, with no request', async () => {
    // Whitespace counts as blank, since isConversationEmpty trims the text first.
    world.open = conversation(CONV, { latestMsg: '  ' });
    expect(await openTimeline()).toBe('end');
    expect(world.history).not.toHaveBeenCalled();
    expect(state(timeline)).toMatchObject({ initLoading: false, hasMoreOld: false, messageList: [] });
  });

  it('loads the history once the open record, blank at opening, names a latest message; later records fetch nothing', async () => {
    world.history.mockImplementation(storedHistory(range(1, 3)));
    world.open = conversation(CONV, { latestMsg: '' });
    expect(await openTimeline()).toBe('end');
    // The record is replaced but its latest message is still blank, so there is still nothing to
    // fetch.
    replaceOpenConversation(conversation(CONV, { latestMsg: '', unreadCount: 1 }));
    expect(world.history).not.toHaveBeenCalled();

    replaceOpenConversation(conversation(CONV, { latestMsg: JSON.stringify(textMessage('m3', 3)) }));
    await vi.waitFor(() => expect(ids(timeline)).toEqual(['m1', 'm2', 'm3']));
    expect(state(timeline)).toMatchObject({ initLoading: false, hasMoreOld: false, firstItemIndex: 9997 });
    // The history was fetched after the previous record, so the wait is over and the request count
    // stays at one.
    replaceOpenConversation(conversation(CONV, { latestMsg: JSON.stringify(textMessage('m4', 4)) }));
    expect(world.history).toHaveBeenCalledTimes(1);
  });

  it('does the same after a reload that found the record blank, but not after one with skipFetch', async () => {
    world.history.mockImplementation(storedHistory(range(1, 2)));
    await openTimeline();
    replaceOpenConversation(conversation(CONV, { latestMsg: ' ' }));
    // A payload of undefined names no conversation, so it applies to the one that is open.
    world.bus.emit('RELOAD_HISTORY_MESSAGES', undefined);
    expect(ids(timeline)).toEqual([]);
    replaceOpenConversation(conversation(CONV, { latestMsg: JSON.stringify(textMessage('m2', 2)) }));
    await vi.waitFor(() => expect(ids(timeline)).toEqual(['m1', 'm2']));

    replaceOpenConversation(conversation(CONV, { latestMsg: '' }));
    world.bus.emit('RELOAD_HISTORY_MESSAGES', { skipFetch: true });
    replaceOpenConversation(conversation(CONV, { latestMsg: JSON.stringify(textMessage('m2', 2)) }));
    // One request from the opening and one from the record that named m2. The reload with
    // skipFetch asked for no history, so the record after it must not start a third.
    expect(world.history).toHaveBeenCalledTimes(2);
  });

  it('shows only the latest message on a reload with skipFetch', async () => {
    world.history.mockImplementation(storedHistory(range(1, 3)));
    await openTimeline();
    world.open = conversation(CONV, { latestMsg: JSON.stringify(textMessage('m3', 3)) });
    world.bus.emit('RELOAD_HISTORY_MESSAGES', { conversationID: CONV, skipFetch: true });
    expect(ids(timeline)).toEqual(['m3']);
    // The list starts over at 10000: the single latest message does not count as put in front, and
    // older pages are not offered.
    expect(state(timeline)).toMatchObject({ hasMoreOld: false, firstItemIndex: 10000 });
    world.bus.emit('RELOAD_HISTORY_MESSAGES', { conversationID: 'si_me_other' });
    expect(ids(timeline)).toEqual(['m3']);
  });

  it('marks a page of repeats corrupt, shows it deduplicated and then only the latest message', async () => {
    // Ten messages with two distinct IDs meet the limit max(2, floor(10 / 4)) = 2, so the page
    // counts as corrupt. Index 0 is even, which is why r2 comes first.
    const repeats = Array.from({ length: 10 }, (_, i) => textMessage(i % 2 ? 'r1' : 'r2', 0));
    world.history.mockResolvedValueOnce({ data: { messageList: repeats, isEnd: false } });
    expect(await openTimeline()).toBe('error');
    expect(ids(timeline)).toEqual(['r2', 'r1']);
    expect(state(timeline).historyError).toBe(true);
    expect(isCorruptHistoryMarked(CONV)).toBe(true);
    // Paging on is refused without another request, as the count below shows.
    expect(await timeline.getMoreOldMessages()).toBe('error');
    expect(world.history).toHaveBeenCalledTimes(1);

    timeline.dispose();
    world.open = conversation(CONV, { latestMsg: JSON.stringify(textMessage('last', 50)) });
    // A new timeline for the same conversation finds the mark, which outlives the disposed one,
    // and shows the latest message from the open record.
    expect(await openTimeline()).toBe('end');
    expect(ids(timeline)).toEqual(['last']);
    expect(world.history).toHaveBeenCalledTimes(1);

    // A fresh message ends the mark.
    emitPushNewMsg(textMessage('new', 51), CONV);
    expect(isCorruptHistoryMarked(CONV)).toBe(false);
  });

  it('hides messages named by a deletion notice on a page and removes them from the core once', async () => {
    const notice = textMessage('notice', 4, {
      contentType: 110,
      textElem: undefined,
      customElem: { data: JSON.stringify({ customType: 1522, data: ['m2', 'm3'] }) },
    });
    // The same reply serves both requests, so the reload meets the same notice again.
    world.history.mockResolvedValue({ data: { messageList: [...range(1, 3), notice], isEnd: true } });
    await openTimeline();
    expect(ids(timeline)).not.toContain('m2');
    expect(ids(timeline)).not.toContain('m3');
    world.bus.emit('RELOAD_HISTORY_MESSAGES');
    await vi.waitFor(() => expect(world.history).toHaveBeenCalledTimes(2));
    // A macrotask lets the pending promise callbacks finish first, so that a repeated local delete
    // would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.deleteLocal).toHaveBeenCalledTimes(2);
    // Sorted because the order of the two deletes is not part of the rule.
    expect(world.deleteLocal.mock.calls.map((c) => c[0].clientMsgID).sort()).toEqual(['m2', 'm3']);
  });

  it('rebuilds the open group permissions only when the group or the list length changes', async () => {
    world.open = conversation('sg_g1', { conversationType: 3, groupID: 'g1', userID: '' });
    world.history.mockResolvedValueOnce({ data: { messageList: range(1, 2), isEnd: true } });
    await openTimeline('sg_g1');
    expect(rebuildGroupPermissionCache).toHaveBeenCalledTimes(1);
    // The record of m1 changes but the list still has two entries, so there is no rebuild; the
    // push below makes it three.
    emitUpdateOneMsg(textMessage('m1', 1, { localEx: 'x' }), 'sg_g1');
    expect(rebuildGroupPermissionCache).toHaveBeenCalledTimes(1);
    emitPushNewMsg(textMessage('m3', 3), 'sg_g1');
    expect(rebuildGroupPermissionCache).toHaveBeenCalledTimes(2);
  });

  it('stops listening and applying after dispose', async () => {
    const slow = deferred<unknown>();
    world.history.mockReturnValue(slow.promise);
    const first = openTimeline();
    // Disposed while the first page is still pending, so the reply counts as stale and the later
    // push goes unheard.
    timeline.dispose();
    slow.resolve({ data: { messageList: range(1, 2), isEnd: true } });
    expect(await first).toBe('stale');
    emitPushNewMsg(textMessage('m3', 3), CONV);
    expect(ids(timeline)).toEqual([]);
  });
});

describe('request shape', () => {
  it('asks the core for pages of 20 of the History view from the oldest raw message', async () => {
    const calls: HistoryQueryArgs[] = [];
    world.history.mockImplementation(async (args) => {
      calls.push(args);
      // The raw first message is hidden; paging must still continue from it.
      return { data: { messageList: [hiddenMessage('hidden', 1), ...range(2, 3)], isEnd: false } };
    });
    await openTimeline();
    // The first page is not the last, so a second request goes out. It must start at 'hidden', not
    // at m2, the oldest message shown.
    await timeline.getMoreOldMessages();
    expect(calls.map((c) => [c.startClientMsgID, c.count, c.viewType, c.conversationID])).toEqual([
      ['', 20, 0, CONV],
      ['hidden', 20, 0, CONV],
    ]);
  });

  it('opens a corrupt-marked conversation without asking the core', async () => {
    // Marked before the timeline exists, so the very first request is skipped and the one entry
    // comes from latestMsg.
    markCorruptHistory(CONV);
    world.open = conversation(CONV, { latestMsg: JSON.stringify(textMessage('only', 9)) });
    expect(await openTimeline()).toBe('end');
    expect(world.history).not.toHaveBeenCalled();
    expect(ids(timeline)).toEqual(['only']);
  });
});
