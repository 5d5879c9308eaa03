/*
 * Exercises the conversation operations by name through the harness, from the list order to
 * deletion. Each test seeds rows with the batch insert and then reads them back through other
 * operations, so a write is judged by what later reads answer. Replies compared in full pin the
 * envelope too, because writes differ in whether they answer an empty text or "[]". Rows with a
 * latestMsgSendTime of 0 count as hidden, a rule that many of the cases turn on.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { call, data, json, readyStore, type MemoryStore } from '../testing/storeHarness';

/**
 * Builds a visible single conversation: time 100, no unread messages, no draft, not pinned. The
 * fields in extra are spread last and so win over these defaults, and userID follows from the ID,
 * so "b" has the peer "peer-b".
 */
function conv(id: string, extra: Record<string, unknown> = {}) {
  return {
    conversationID: id, conversationType: 1, userID: 'peer-' + id, groupID: '', showName: 'Chat ' + id, recvMsgOpt: 0,
    unreadCount: 0, latestMsgSendTime: 100, draftText: '', draftTextTime: 0, isPinned: false, isPrivateChat: false, ...extra,
  };
}

const idsOf = (records: Array<{ conversationID: string }>) => records.map((r) => r.conversationID);

let store: MemoryStore;
// The tests seed the same IDs again and again, and a second insert of "a" would be refused, so
// each needs an empty table.
beforeEach(async () => {
  store = await readyStore();
});
// Puts the real clock back even when a test fails halfway, so that a fixed time cannot leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function seed(...records: unknown[]) {
  await data('batchInsertConversationList', json(records));
}

describe('list order and visibility', () => {
  it('puts pinned rows first, then the newer of message and draft time, hidden rows left out', async () => {
    await seed(
      conv('old-pinned', { isPinned: true, latestMsgSendTime: 10 }),
      conv('newest', { latestMsgSendTime: 500 }),
      conv('draft-later', { latestMsgSendTime: 300, draftText: 'hi', draftTextTime: 600 }),
      conv('no-draft-time', { latestMsgSendTime: 900, draftTextTime: null }),
      conv('hidden', { latestMsgSendTime: 0 }),
    );
    // The unpinned rows sort by the larger of their two times: draft-later has 600, newest 500.
    // The NULL draft time makes the whole maximum NULL, so no-draft-time comes last in spite of
    // its 900.
    const expected = ['old-pinned', 'draft-later', 'newest', 'no-draft-time'];
    expect(idsOf(await data('getAllConversationList'))).toEqual(expected);
    expect(idsOf(await data('getConversationListSplit', 0, 20))).toEqual(expected);
    // The arguments are offset and count: skipping 1 and taking 2 gives draft-later and newest. An
    // offset past the end gives an empty list, not an error.
    expect(idsOf(await data('getConversationListSplit', 1, 2))).toEqual(expected.slice(1, 3));
    expect(await data('getConversationListSplit', 10, 20)).toEqual([]);
    expect(idsOf(await data('getHiddenConversationList'))).toEqual(['hidden']);
    // These two lists apply no visibility rule, so the hidden row makes five.
    expect(await data('getAllConversations')).toHaveLength(5);
    expect(await data('getAllConversationListToSync')).toHaveLength(5);
  });

  it('answers the pinned and other flags as booleans', async () => {
    await seed(conv('a', { isPinned: true, isNotInGroup: 1, isMsgDestruct: 0 }));
    // The flags were given partly as 1 and 0 and come back as booleans. The seed does not set
    // msgDestructTime, so its value here is supplied by the store.
    expect(await data('getConversation', 'a')).toMatchObject({ isPinned: true, isPrivateChat: false, isNotInGroup: true, isMsgDestruct: false, msgDestructTime: 604800 });
  });
});

describe('lookups', () => {
  it('answers records, IDs, existence and the missing-record form', async () => {
    await seed(conv('a', { unreadCount: 2 }), conv('g', { conversationType: 3, userID: '' }), conv('b'));
    // A missing record has its own code, 10002, apart from the 10001 of a failed operation, and
    // its text repeats the ID asked for.
    expect(await call('getConversation', 'zz')).toEqual({ data: '', errCode: 10002, errMsg: 'no conversation with id zz' });
    expect(await call('getConversationByUserID', 'nobody')).toEqual({ data: '', errCode: 10002, errMsg: 'no conversation with userID nobody' });
    expect((await data('getConversationByUserID', 'peer-b')).conversationID).toBe('b');
    // The unknown "zz" is left out without an error; the result is sorted because the query
    // promises no order.
    expect(idsOf(await data('getMultipleConversation', '["a","b","zz"]')).sort()).toEqual(['a', 'b']);
    expect(await data('getMultipleConversation', '[]')).toEqual([]);
    // The row "g" has type 3 and is left out, as only type 1 counts as single.
    expect((await data('getAllSingleConversationIDList')).sort()).toEqual(['a', 'b']);
    expect(await data('findAllUnreadConversationConversationID')).toEqual(['a']);
    expect((await data('getAllConversationIDList')).sort()).toEqual(['a', 'b', 'g']);
    expect(await call('conversationIfExists', 'zz')).toMatchObject({ data: false });
    expect(await call('conversationIfExists', 'a')).toMatchObject({ data: true });
  });

  it('searches display names with LIKE, hidden rows included, newest first', async () => {
    await seed(conv('x', { showName: 'Team Alpha', latestMsgSendTime: 1 }), conv('y', { showName: 'alpha fans', latestMsgSendTime: 0 }), conv('z', { showName: 'Beta' }));
    // LIKE ignores the case of ASCII letters, so "ALPHA" finds both spellings. The row "y" has
    // time 0 and is found all the same, after "x" with time 1.
    expect(idsOf(await data('searchConversations', 'ALPHA'))).toEqual(['x', 'y']);
    // The underscore in the keyword acts as a wildcard for one character, so "a_p" matches the
    // "alp" in both names.
    expect(idsOf(await data('searchConversations', 'a_p'))).toEqual(['x', 'y']);
  });
});

describe('unread counts', () => {
  it('sums visible rows whose option is below 2, as a number', async () => {
    // With no rows at all the sum would be NULL; the answer must still be the number 0.
    expect(await call('getTotalUnreadMsgCount')).toEqual({ data: 0, errCode: 0, errMsg: '' });
    await seed(
      conv('a', { unreadCount: 3 }),
      conv('muted', { unreadCount: 5, recvMsgOpt: 2 }),
      conv('not-receive', { unreadCount: 1, recvMsgOpt: 1 }),
      conv('hidden', { unreadCount: 7, latestMsgSendTime: 0 }),
      conv('no-opt', { unreadCount: 11, recvMsgOpt: null }),
    );
    // Only 3 and 1 count. The option 2 and the hidden row are excluded, and so is the NULL option,
    // because NULL < 2 is not true in SQL.
    expect(await call('getTotalUnreadMsgCount')).toEqual({ data: 4, errCode: 0, errMsg: '' });
  });

  it('never lowers below 0 and raises by exactly 1', async () => {
    await seed(conv('a', { unreadCount: 3 }));
    // Lowering 3 by 5 gives -2 first, which the operation then raises to 0.
    expect(await call('decrConversationUnreadCount', 'a', 5)).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect((await data('getConversation', 'a')).unreadCount).toBe(0);
    await data('incrConversationUnreadCount', 'a');
    expect((await data('getConversation', 'a')).unreadCount).toBe(1);
    await data('decrConversationUnreadCount', 'a', 1);
    expect((await data('getConversation', 'a')).unreadCount).toBe(0);
    // An unknown ID makes lowering fail instead of passing silently.
    const missing = await call('decrConversationUnreadCount', 'zz', 1);
    expect(missing.errCode).toBe(10001);
    // No transaction is left open behind a failure.
    expect(store.db().exec('SELECT 1')).toHaveLength(1);
    await data('incrConversationUnreadCount', 'a');
    // SQLite refuses a BEGIN inside an open transaction, so this would throw if one were still
    // open at this point.
    expect(store.db().exec('BEGIN; COMMIT;')).toEqual([]);
  });
});

describe('writes', () => {
  it('updateOrCreateConversations inserts new records and sets only unreadCount on known ones', async () => {
    await seed(conv('known', { showName: 'Kept', unreadCount: 1 }));
    // One list mixes both cases: the stored record takes only the new count 9 and ignores
    // "Changed", the new one is inserted with all its fields.
    const result = await call('updateOrCreateConversations', json([conv('known', { showName: 'Changed', unreadCount: 9 }), conv('fresh', { unreadCount: 2 })]));
    expect(result).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getConversation', 'known')).toMatchObject({ showName: 'Kept', unreadCount: 9 });
    expect(await data('getConversation', 'fresh')).toMatchObject({ showName: 'Chat fresh', unreadCount: 2 });
    expect(await call('updateOrCreateConversations', '[]')).toEqual({ data: '', errCode: 0, errMsg: '' });
  });

  it('updateOrCreateConversations rolls everything back on a failure', async () => {
    await seed(conv('known', { unreadCount: 1 }));
    // The record n2 names a column the table lacks, so the insert fails and n1 must vanish with
    // it. New rows are written before known ones are updated, so the count 5 is not reached.
    const bad = [conv('known', { unreadCount: 5 }), conv('n1'), { conversationID: 'n2', noColumn: 1 }];
    expect((await call('updateOrCreateConversations', json(bad))).errCode).toBe(10001);
    expect((await data('getConversation', 'known')).unreadCount).toBe(1);
    expect(await data('getAllConversationIDList')).toEqual(['known']);
  });

  it('batch inserts all or nothing, and an empty batch writes nothing', async () => {
    await seed(conv('a'));
    // The record "b" comes before the duplicate "a", so its absence afterwards shows that the
    // insert was undone.
    expect((await call('batchInsertConversationList', json([conv('b'), conv('a')]))).errCode).toBe(10001);
    expect(await data('getAllConversationIDList')).toEqual(['a']);
    // An empty batch answers an empty text, whereas an insert that ran answers "[]", the rows of a
    // statement that returns none.
    expect(await call('batchInsertConversationList', '[]')).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await call('insertConversation', json(conv('c')))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
  });

  it('updateColumnsConversation sets fields, takes an object as columns, and checks the change', async () => {
    await seed(conv('a'));
    // A text argument is JSON with field names such as showName; the object in the next call names
    // the columns themselves. The second write leaves isPinned as the first one set it.
    expect(await call('updateColumnsConversation', 'a', json({ showName: 'New', isPinned: true }))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect(await call('updateColumnsConversation', 'a', { show_name: 'Columns' })).toMatchObject({ errCode: 0 });
    expect(await data('getConversation', 'a')).toMatchObject({ showName: 'Columns', isPinned: true });
    expect(await call('updateColumnsConversation', 'zz', json({ showName: 'x' }))).toEqual({ data: '{}', errCode: 10001, errMsg: 'updateColumnsConversation no record updated' });
  });

  it('batchUpdateConversationList sets each record on its row and skips unknown ones', async () => {
    await seed(conv('a'), conv('b'));
    // The unknown "zz" is neither reported nor created: the call succeeds and the table still has
    // two rows.
    expect(await call('batchUpdateConversationList', json([{ conversationID: 'a', unreadCount: 4 }, { conversationID: 'zz', unreadCount: 1 }]))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect((await data('getConversation', 'a')).unreadCount).toBe(4);
    expect(await data('getAllConversationIDList')).toHaveLength(2);
  });

  it.each([
    ['names a conversation', { conversationID: 'a', showName: 'x' }, 'updateAllConversation requires an empty conversationID'],
    ['has only zero fields', { unreadCount: 0, showName: '', isPinned: false, ex: null }, 'updateAllConversation has no non-zero fields'],
  ])('updateAllConversation refuses a record that %s', async (_label, record, text) => {
    // With a row present, the refusal must come from the record itself and not from an empty
    // table.
    await seed(conv('a'));
    expect(await call('updateAllConversation', json(record))).toEqual({ data: '{}', errCode: 10001, errMsg: text });
  });

  it('updateAllConversation sets the non-zero fields on every row and fails on an empty table', async () => {
    // The table is still empty here, so the record passes both checks and the update then finds no
    // row to change.
    expect(await call('updateAllConversation', json({ burnDuration: 30 }))).toMatchObject({ errMsg: 'updateAllConversation updated no records' });
    await seed(conv('a', { unreadCount: 3 }), conv('b', { unreadCount: 4 }));
    // The unreadCount of 0 counts as not given, so the rows keep their 3 and 4 while both take the
    // burnDuration.
    expect(await call('updateAllConversation', json({ burnDuration: 30, unreadCount: 0 }))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    const all = await data('getAllConversations');
    expect(all.map((c: { burnDuration: number; unreadCount: number }) => [c.burnDuration, c.unreadCount])).toEqual([[30, 3], [30, 4]]);
  });

  it('sets receive options on the listed rows', async () => {
    await seed(conv('a'), conv('b'), conv('c'));
    expect(await call('setMultipleConversationRecvMsgOpt', '["a","c"]', 2)).toEqual({ data: '', errCode: 0, errMsg: '' });
    const opts = (await data('getAllConversations')).map((c: { recvMsgOpt: number }) => c.recvMsgOpt);
    expect(opts).toEqual([2, 0, 2]);
  });
});

describe('drafts, pins and resets', () => {
  it('a saved draft stamps the time and lifts a hidden conversation into the list', async () => {
    // Only Date is replaced; real timers go on running, so awaited calls that depend on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    await seed(conv('hidden', { latestMsgSendTime: 0 }), conv('shown', { latestMsgSendTime: 100 }));
    // Both kinds of quote are in the text, which would break the statement if it were pasted into
    // the SQL instead of bound.
    const draft = `it's a "draft"`;
    expect(await call('setConversationDraft', 'hidden', draft)).toEqual({ data: '', errCode: 0, errMsg: '' });
    await data('setConversationDraft', 'shown', 'x');
    // The time 0 is replaced by the moment of the draft, 5000, which makes the row visible; the
    // row that already had 100 keeps it.
    expect(await data('getConversation', 'hidden')).toMatchObject({ draftText: draft, draftTextTime: 5000, latestMsgSendTime: 5000 });
    expect(await data('getConversation', 'shown')).toMatchObject({ draftTextTime: 5000, latestMsgSendTime: 100 });
    await data('removeConversationDraft', 'hidden', '');
    // Removing the draft does not hide the conversation again: its message time stays at 5000.
    expect(await data('getConversation', 'hidden')).toMatchObject({ draftText: '', draftTextTime: 0, latestMsgSendTime: 5000 });
  });

  it('unpins, dropping the draft time only where no draft is kept', async () => {
    // Both rows have a draft time, but only "b" has a draft text, so unpinning resets 7 to 0 and
    // leaves 8 alone.
    await seed(conv('a', { isPinned: true, draftText: '', draftTextTime: 7 }), conv('b', { isPinned: true, draftText: 'keep', draftTextTime: 8 }));
    await data('unPinConversation', 'a', false);
    await data('unPinConversation', 'b', 0);
    expect(await data('getConversation', 'a')).toMatchObject({ isPinned: false, draftTextTime: 0 });
    expect(await data('getConversation', 'b')).toMatchObject({ isPinned: false, draftTextTime: 8 });
    // The same operation pins when it is given true.
    await data('unPinConversation', 'b', true);
    expect((await data('getConversation', 'b')).isPinned).toBe(true);
  });

  // Clearing keeps the time at 100, so the conversation stays in the list; resetting puts it to 0
  // and so hides it.
  it.each([
    ['clearConversation', ['a'], 100],
    ['resetConversation', ['a'], 0],
  ])('%s empties the conversation and leaves its time at %s', async (method, args, time) => {
    // The row "b" is there to show that the call touches no other conversation.
    await seed(conv('a', { unreadCount: 3, latestMsg: '{"x":1}', draftText: 'd', draftTextTime: 9 }), conv('b', { unreadCount: 1, latestMsg: '' }));
    expect(await call(method, ...args)).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getConversation', 'a')).toMatchObject({ unreadCount: 0, latestMsg: '', draftText: '', draftTextTime: 0, latestMsgSendTime: time });
    expect((await data('getConversation', 'b')).unreadCount).toBe(1);
  });

  it.each([
    ['clearAllConversation', 100],
    ['resetAllConversation', 0],
  ])('%s does the same on every row', async (method, time) => {
    await seed(conv('a', { unreadCount: 3 }), conv('b', { unreadCount: 1 }));
    await data(method);
    const rows = await data('getAllConversations');
    // Each pair is the count and the time, expected alike on both rows.
    expect(rows.map((c: { unreadCount: number; latestMsgSendTime: number }) => [c.unreadCount, c.latestMsgSendTime])).toEqual([[0, time], [0, time]]);
  });

  it('deletes one conversation or all', async () => {
    await seed(conv('a'), conv('b'));
    expect(await call('deleteConversation', 'a')).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getAllConversationIDList')).toEqual(['b']);
    await data('deleteAllConversation');
    expect(await data('getAllConversationIDList')).toEqual([]);
  });
});
