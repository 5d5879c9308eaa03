/*
 * Checks the message operations from the outside, by calling them by name and comparing the
 * answers. Cases use call when the error code and text matter and data when only the result does.
 * The store is replaced before each case, and most cases first fill one conversation through seed,
 * which itself relies on batchInsertMessageList. A few reach the database directly, to look at
 * stored columns, to compare pages with plain full-scan statements, or to read the query plan of
 * the statement an operation ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, data, json, loggedErrors, readyStore, type MemoryStore } from '../testing/storeHarness';
import { tiedHistory } from '../testing/messageFixtures';

/**
 * The ID becomes part of the table name, and the expected query plans below spell out
 * chat_logs_si_u1_u2, so changing it here breaks them.
 */
const C = 'si_u1_u2';

/**
 * By default this is an unread message from u2 to u1. The extra fields are spread last, so they
 * can override any default, for instance the status or the sender.
 */
function msg(id: string, sendTime: number, seq: number, extra: Record<string, unknown> = {}) {
  return {
    clientMsgID: id, serverMsgID: '', sendID: 'u2', recvID: 'u1', senderNickname: 'Bo', contentType: 101,
    content: '', isRead: false, status: 2, seq, sendTime, ...extra,
  };
}

/**
 * Keeps the order of the records, so comparing the result also checks how a page is sorted.
 */
const ids = (records: Array<{ clientMsgID: string }>) => records.map((r) => r.clientMsgID);

let store: MemoryStore;
// A new store for each case keeps rows and tables of one case from changing the counts and lists
// of the next.
beforeEach(async () => {
  store = await readyStore();
});

/**
 * Goes through the real insert operation, so the records take the same column conversion as in use
 * and the conversation's table is created on the way.
 */
async function seed(records: unknown[], conversationID = C) {
  await data('batchInsertMessageList', conversationID, json(records));
}

describe('message tables', () => {
  it('creates a missing table only in the operations that say so', async () => {
    // getMessage creates the table and then finds no message, hence 10002. getMultipleMessage
    // creates nothing, so its query fails with 10001.
    expect(await call('getMessage', 'new-conv', 'm1')).toEqual({ data: '', errCode: 10002, errMsg: 'no message with id m1' });
    const missing = await call('getMultipleMessage', 'other-conv', '["m1"]');
    expect(missing).toEqual({ data: '{}', errCode: 10001, errMsg: 'no such table: chat_logs_other-conv' });
    // An empty batch is answered as a failure, yet its table exists afterwards, as the list of
    // tables below shows.
    const empty = await call('batchInsertMessageList', 'third-conv', '[]');
    expect(empty.errCode).toBe(10001);
    expect(await data('getExistTables')).toEqual(expect.arrayContaining(['chat_logs_new-conv', 'chat_logs_third-conv']));
    expect(await data('getExistTables')).not.toContain('chat_logs_other-conv');
  });

  it('stores fields in their columns and answers the three flags as booleans', async () => {
    // isReact is given as null and isExternalExtensions is not given at all; both must be read
    // back as false.
    await seed([msg('m1', 10, 1, { isRead: true, isReact: null, senderFaceURL: 'f.png', localEx: 'l' })]);
    // Plain SQL bypasses the conversion done on reading, so this sees the real column names and
    // the flag stored as 1.
    const [row] = store.db().exec(`SELECT sender_nick_name, sender_face_url, is_read, local_ex FROM "chat_logs_${C}"`);
    expect(row.values).toEqual([['Bo', 'f.png', 1, 'l']]);
    expect(await data('getMessage', C, 'm1')).toMatchObject({ isRead: true, isReact: false, isExternalExtensions: false, senderFaceURL: 'f.png' });
    // Absence is a normal answer here: data is false, where getMessage would report 10002.
    expect(await call('messageIfExists', C, 'm1')).toMatchObject({ data: true });
    expect(await call('messageIfExists', C, 'm2')).toMatchObject({ data: false });
  });

  it('answers a duplicate insert with the failure, but logs it as no fault: the caller expects it', async () => {
    await seed([msg('m1', 10, 1)]);
    // The replacement keeps the expected warning out of the test output and records that it was
    // given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const again = await call('batchInsertMessageList', C, json([msg('m1', 10, 1)]));
      expect(again).toMatchObject({ errCode: 10001, errMsg: expect.stringContaining('UNIQUE constraint failed') });
      // The failure must appear as a warning and leave the collected errors empty.
      expect(loggedErrors).toEqual([]);
      expect(warn).toHaveBeenCalled();
    } finally {
      // Restoring in finally gives later cases the real console.warn even when an expectation
      // above fails.
      warn.mockRestore();
    }
  });
});

describe('updates that check the change', () => {
  // The first case names an existing message, but one with seq 4, which this update does not
  // touch. The others use an unknown ID or seq 99. updateColumnsMessage is expected to report
  // under the name updateMessage.
  it.each([
    ['updateMessageTimeAndStatus', ['m-seq', 'srv', 5, 2], 'updateMessageTimeAndStatus no record updated'],
    ['updateMessage', ['nobody', json({ status: 3 })], 'updateMessage no record updated'],
    ['updateColumnsMessage', ['nobody', json({ status: 3 })], 'updateMessage no record updated'],
    ['updateMessageBySeq', [99, json({ status: 3 })], 'updateMessageBySeq no record updated'],
  ])('%s fails with its text when no row matched', async (method, args, text) => {
    await seed([msg('m-seq', 10, 4), msg('m-new', 11, 0)]);
    expect(await call(method, C, ...args)).toEqual({ data: '{}', errCode: 10001, errMsg: text });
  });

  it('sets server ID, time and status only on a message without a seq', async () => {
    // m-new has seq 0 and takes the server's values, its status going from 1 to 2. updateMessage
    // has no such limit and changes m-seq although it has seq 4.
    await seed([msg('m-seq', 10, 4), msg('m-new', 11, 0, { status: 1 })]);
    expect(await call('updateMessageTimeAndStatus', C, 'm-new', 'srv-1', 20, 2)).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect(await data('getMessage', C, 'm-new')).toMatchObject({ serverMsgID: 'srv-1', sendTime: 20, status: 2 });
    expect(await call('updateMessage', C, 'm-seq', json({ content: 'edited', isRead: true }))).toMatchObject({ data: '[]' });
    expect(await data('getMessage', C, 'm-seq')).toMatchObject({ content: 'edited', isRead: true });
  });
});

describe('history pages', () => {
  // Two messages share send time 30: one with seq 3, one not yet numbered; m-x2 also at 30 unnumbered.
  const history = [msg('m1', 10, 1), msg('m2', 20, 2), msg('m3', 30, 3), msg('m-x1', 30, 0), msg('m-x2', 30, 0), msg('m4', 40, 4), msg('m5', 50, 5)];

  // The arguments are count, start time, start seq, start ID and the direction flag. Going back
  // from m4, m3 precedes the unnumbered two because seq 3 sorts above 0 at time 30; going forward
  // from m2 the unnumbered come first. Starting at m-x1, m-x2 qualifies as another message with
  // seq 0, but m3 does not, since 3 is not below 0.
  it.each([
    ['newest first from no start', [3, 0, 0, ''], ['m5', 'm4', 'm3']],
    ['oldest first with the flag', [3, 0, 0, '', true], ['m1', 'm2', 'm3']],
    ['older than a numbered start', [10, 40, 4, 'm4'], ['m3', 'm-x1', 'm-x2', 'm2', 'm1']],
    ['newer than a numbered start with the flag', [10, 20, 2, 'm2', true], ['m-x1', 'm-x2', 'm3', 'm4', 'm5']],
    ['the other unnumbered ones at the start time, never the start itself', [10, 30, 0, 'm-x1'], ['m-x2', 'm2', 'm1']],
  ])('getMessageList: %s', async (_label, args, expected) => {
    await seed(history);
    const page = await data('getMessageList', C, ...args);
    expect(ids(page)).toEqual(expected);
  });

  it('getMessageListNoTime pages by send time in both directions', async () => {
    await seed(history);
    expect(ids(await data('getMessageListNoTime', C, 2))).toEqual(['m5', 'm4']);
    expect(ids(await data('getMessageListNoTime', C, 2, true))).toEqual(['m1', 'm2']);
    // A conversation that has no table yet answers an empty page, not an error.
    expect(await data('getMessageListNoTime', 'brand-new', 20, false)).toEqual([]);
  });
});

describe('history pages over the indexes', () => {
  const table = `"chat_logs_${C}"`;
  // The statements the history pages ran before the tables had indexes, on a plain table scan.
  const previousPage = (reverse: boolean) => {
    // The direction changes the comparison and the sort order together; changing only one would
    // take the page from the wrong end.
    const [cmp, order] = reverse ? ['>', 'ASC'] : ['<', 'DESC'];
    // NOT INDEXED forces a table scan, so the indexes under test cannot influence the reference
    // result. The five placeholders are the start time twice, the start seq, the start ID and the
    // limit.
    return `SELECT client_msg_id FROM ${table} NOT INDEXED WHERE send_time ${cmp} ? OR (send_time = ? AND (seq ${cmp} ? OR (seq = 0 AND client_msg_id != ?)))
      ORDER BY send_time ${order}, seq ${order} LIMIT ?`;
  };
  // Only the send time is sorted here, so the order among tied rows is whatever the scan yields,
  // and the operation has to reproduce it.
  const previousNoTime = (reverse: boolean) => `SELECT client_msg_id FROM ${table} NOT INDEXED ORDER BY send_time ${reverse ? 'ASC' : 'DESC'} LIMIT ?`;

  it('come in the order of the full-scan statements they replace, ties included', async () => {
    const history = tiedHistory(300);
    await seed(history);
    // exec gives no result set when a SELECT finds no rows, as can happen for a start at either
    // end, so the fallback turns that into an empty list.
    const previous = (sql: string, values: unknown[]) => (store.db().exec(sql, values)[0]?.values ?? []).map(([id]) => id);
    let compared = 0;
    for (const [i, start] of history.entries()) {
      // Taking every fifth message of 300 gives 60 starts; two directions and two counts make 240
      // pages.
      if (i % 5 !== 0) continue;
      for (const reverse of [false, true]) {
        for (const count of [20, 300]) {
          const page = await data('getMessageList', C, count, start.sendTime, start.seq, start.clientMsgID, reverse);
          expect(ids(page), `from ${start.clientMsgID} reverse ${reverse}`).toEqual(
            previous(previousPage(reverse), [start.sendTime, start.sendTime, start.seq, start.clientMsgID, count]),
          );
          // Counts the rows that were really compared, for the check at the end.
          compared += page.length;
        }
      }
    }
    for (const reverse of [false, true]) {
      for (const count of [1, 20, 300]) {
        expect(ids(await data('getMessageListNoTime', C, count, reverse))).toEqual(previous(previousNoTime(reverse), [count]));
      }
    }
    // Two empty pages would also be equal, so this proves that rows were compared. The pages of 20
    // can supply at most 60 * 2 * 20 = 2400 of them, so the rest must come from the long pages.
    expect(compared).toBeGreaterThan(10_000);
  });

  // Plans are read for the statement each operation really runs. Pages come in the index's order
  // (rows sharing a send time and seq are sorted by rowid among themselves); look-ups by a list
  // of seqs sort only the rows they found.
  const timeIndex = 'USING INDEX idx_send_time_seq:chat_logs_si_u1_u2';
  // Each case holds a label, the call, the expected first plan step and whether a full sort is
  // ruled out. The step texts are SQLite's own wording, which can differ between releases, so an
  // engine upgrade may need new texts even if the plan stays the same. A covering index answers
  // from the index alone, without visiting the table.
  it.each([
    ['getMessageList, older', ['getMessageList', C, 20, 30, 3, 'm3', false], `SEARCH TABLE chat_logs_si_u1_u2 ${timeIndex} (send_time<?)`, true],
    ['getMessageList, newer', ['getMessageList', C, 20, 30, 3, 'm3', true], `SEARCH TABLE chat_logs_si_u1_u2 ${timeIndex} (send_time>?)`, true],
    ['getMessageListNoTime', ['getMessageListNoTime', C, 20, false], `SCAN TABLE chat_logs_si_u1_u2 ${timeIndex}`, true],
    ['getLatestValidServerMessage', ['getLatestValidServerMessage', C, 30, true], `SEARCH TABLE chat_logs_si_u1_u2 ${timeIndex} (send_time<?)`, true],
    ['searchMessageByContentType', ['searchMessageByContentType', C, '[101]', 10, 40, 0, 20], `SEARCH TABLE chat_logs_si_u1_u2 ${timeIndex} (send_time>? AND send_time<?)`, true],
    ['getMessageBySeq', ['getMessageBySeq', C, 3], 'SEARCH TABLE chat_logs_si_u1_u2 USING INDEX idx_seq:chat_logs_si_u1_u2 (seq=?)', true],
    ['getMessagesBySeqs', ['getMessagesBySeqs', C, '[1,3]'], 'SEARCH TABLE chat_logs_si_u1_u2 USING INDEX idx_seq:chat_logs_si_u1_u2 (seq=?)', false],
    ['getAlreadyExistSeqList', ['getAlreadyExistSeqList', C, '[1,3]'], 'SEARCH TABLE chat_logs_si_u1_u2 USING COVERING INDEX idx_seq:chat_logs_si_u1_u2 (seq=?)', false],
    ['getConversationNormalMsgSeq', ['getConversationNormalMsgSeq', C], 'SEARCH TABLE chat_logs_si_u1_u2 USING COVERING INDEX idx_seq:chat_logs_si_u1_u2', true],
  ] as const)('%s walks an index, not the whole table', async (_label, [method, ...args], access, inIndexOrder) => {
    await seed([msg('m1', 10, 1), msg('m3', 30, 3)]);
    // The spy only listens; statements still run. The operation may prepare others first, such as
    // those that create the table, so the first one beginning with SELECT is taken.
    const prepare = vi.spyOn(store.db(), 'prepare');
    await data(method, ...args);
    const statement = prepare.mock.calls.map(([sql]) => sql).find((sql) => sql.startsWith('SELECT'));
    prepare.mockRestore();
    // The fourth column of the plan holds the readable description. The placeholders can stay
    // unbound, because the statement is only explained, not run.
    const steps = store.db().exec('EXPLAIN QUERY PLAN ' + statement)[0]!.values.map((row) => String(row[3]));
    expect(steps[0]).toBe(access);
    // toContain compares whole steps, so a sort of just the right part of the ORDER BY, which
    // SQLite words differently, still passes. Cases marked false may sort, but are not required
    // to.
    if (inIndexOrder) expect(steps).not.toContain('USE TEMP B-TREE FOR ORDER BY');
  });
});

describe('searches', () => {
  // gone matches both keywords but has status 4, and none of the searches below may return it. ab
  // and pic share a send time, so their order is left open.
  const corpus = [
    msg('a', 100, 1, { content: 'Apple pie' }),
    msg('b', 200, 2, { content: 'banana split' }),
    msg('ab', 300, 3, { content: 'apple and banana' }),
    msg('pic', 300, 4, { content: 'apple', contentType: 102 }),
    msg('gone', 250, 5, { content: 'apple banana', status: 4 }),
    msg('late', 400, 6, { content: 'apple 50%_off' }),
  ];

  // Keyword searches take the types, keywords, match type, begin and end time, then optionally
  // offset and count. APPLE finds Apple and apple alike. An empty keyword list adds no condition,
  // whereas an empty type list yields nothing. For paging, the matches newest first are late, ab,
  // b, a; skipping 1 and taking 2 leaves ab and b.
  it.each([
    ['no content types keeps nothing', 'searchMessageByContentTypeAndKeyword', ['[]', '["apple"]', 0, 0, 1000], []],
    ['any keyword with match type 0', 'searchMessageByContentTypeAndKeyword', ['[101]', '["APPLE","banana"]', 0, 0, 1000], ['late', 'ab', 'b', 'a']],
    ['all keywords otherwise', 'searchMessageByContentTypeAndKeyword', ['[101]', '["apple","banana"]', 1, 0, 1000], ['ab']],
    ['both time bounds included', 'searchMessageByContentTypeAndKeyword', ['[101]', '[]', 0, 100, 300], ['ab', 'b', 'a']],
    ['several content types', 'searchMessageByContentType', ['[101,102]', 0, 1000, 0, 10], ['late', 'ab', 'pic', 'b', 'a']],
    ['paging skips and limits', 'searchMessageByKeyword', ['[101]', '["a"]', 0, 0, 1000, 1, 2], ['ab', 'b']],
    ['a list argument that is no list is empty', 'searchMessageByContentType', ['{"x":1}', 0, 1000, 0, 10], []],
  ])('%s', async (_label, method, args, expected) => {
    await seed(corpus);
    const found = await data(method, C, ...args);
    // messages at one send time come in no defined order
    expect(ids(found).sort()).toEqual([...expected].sort());
    // Sorting the IDs above hides the order of the page, so the send times are checked on their
    // own: they must already run from newest to oldest.
    expect(found.map((m: { sendTime: number }) => m.sendTime)).toEqual([...found.map((m: { sendTime: number }) => m.sendTime)].sort((x, y) => y - x));
  });

  it('finds every message of one content type', async () => {
    await seed(corpus);
    expect(ids(await data('searchAllMessageByContentType', C, 102))).toEqual(['pic']);
    // The type may arrive as a string and must find the same message as the number.
    expect(ids(await data('searchAllMessageByContentType', C, '102'))).toEqual(['pic']);
  });
});

describe('seqs and single lookups', () => {
  it('answers seqs as numbers and the lookups that report a missing message with 10002', async () => {
    // Only m1 is sent by u1, and m3 has no number yet. The highest seq is therefore 2, and the
    // highest from anyone but u2 is 1.
    await seed([msg('m1', 10, 1, { sendID: 'u1' }), msg('m2', 20, 2), msg('m3', 30, 0)]);
    expect(await call('getConversationNormalMsgSeq', C)).toMatchObject({ data: 2 });
    expect(await call('getConversationNormalMsgSeq', 'empty-conv')).toMatchObject({ data: 0 });
    expect(await call('getConversationPeerNormalMsgSeq', C, 'u2')).toMatchObject({ data: 1 });
    expect(await call('getConversationPeerNormalMsgSeq', C)).toMatchObject({ data: 0 });
    // The login user must be stored before the next call, which gives no user ID: it then answers
    // 1, just like the call that named u2.
    await data('insertLoginUser', json({ userID: 'u2', nickname: 'me' }));
    expect(await call('getConversationPeerNormalMsgSeq', C, '')).toMatchObject({ data: 1 });
    // Seq 9 has no message and is simply left out, while a look-up of that single seq reports
    // 10002.
    expect(await data('getAlreadyExistSeqList', C, '[1,2,9]')).toEqual([1, 2]);
    expect(await data('getAlreadyExistSeqList', C, '[]')).toEqual([]);
    expect(ids([await data('getMessageBySeq', C, 2)])).toEqual(['m2']);
    expect(await call('getMessageBySeq', C, 9)).toEqual({ data: '', errCode: 10002, errMsg: 'no message with seq 9' });
    // List look-ups answer newest first, whatever the order of the list.
    expect(ids(await data('getMessagesBySeqs', C, '[1,2]'))).toEqual(['m2', 'm1']);
    expect(ids(await data('getMessagesByClientMsgIDs', C, '["m1","m3"]'))).toEqual(['m3', 'm1']);
    // When none of the listed IDs exists, the error text repeats the list argument exactly as it
    // was passed.
    expect(await call('getMessagesByClientMsgIDs', C, '["zz"]')).toEqual({ data: '', errCode: 10002, errMsg: 'no message with clientMsgIDListStr ["zz"]' });
  });

  it('finds the nearest numbered message before or after a time', async () => {
    // m3 lies nearest to both times asked for, but has seq 0 and is skipped: before 35 the answer
    // is m2 at 20, and after 25 it is m4 at 40.
    await seed([msg('m1', 10, 1), msg('m2', 20, 2), msg('m3', 30, 0), msg('m4', 40, 4)]);
    expect((await data('getLatestValidServerMessage', C, 35, true)).clientMsgID).toBe('m2');
    expect((await data('getLatestValidServerMessage', C, 25, false)).clientMsgID).toBe('m4');
    // Nothing was sent before time 5, so the look-up reports 10002.
    expect(await call('getLatestValidServerMessage', C, 5, true)).toEqual({ data: '', errCode: 10002, errMsg: `no message with conversationID ${C}` });
  });
});

describe('read marks', () => {
  // One message of the user's own, one already read from the other side, and two unread ones.
  const mix = [msg('mine', 1, 1, { sendID: 'u1' }), msg('r1', 2, 2), msg('r2', 3, 3, { isRead: true }), msg('r3', 4, 4)];

  it('marks only messages of others and counts every row it matched', async () => {
    await seed(mix);
    expect(ids(await data('getUnreadMessage', C, 'u1'))).toEqual(['r1', 'r3']);
    // Of seqs 1, 2 and 3, the user's own message is excluded and r2 counts although it was already
    // read, which makes 2.
    expect(await call('markConversationMessageAsReadBySeqs', C, '[1,2,3]', 'u1')).toMatchObject({ data: 2 });
    expect(await call('markConversationMessageAsRead', C, '["r3","mine"]', 'u1')).toMatchObject({ data: 1 });
    // This operation counts only rows that were still unread. The two calls before it have marked
    // r1 and r3, so nothing is left.
    expect(await call('markConversationAllMessageAsRead', C, 'u1')).toMatchObject({ data: 0 });
    expect((await data('getMessage', C, 'mine')).isRead).toBe(false);
  });

  it('counts the rows markConversationAllMessageAsRead changed', async () => {
    await seed(mix);
    // On fresh rows r1 and r3 are changed; r2 was already read and mine is the user's own.
    expect(await call('markConversationAllMessageAsRead', C, 'u1')).toMatchObject({ data: 2 });
  });
});

describe('deletion and de-duplication', () => {
  // For seq 7 the valid row stays and both invalid ones go. For seq 8 every row is invalid: s8-a
  // and s8-c tie at time 80, and s8-a wins by its ID although it was inserted later. The row with
  // send time 0 goes even though it is the only one for seq 9. Rows with seq 0 are not duplicates
  // of each other and stay.
  it('keeps the valid rows of a seq, or the earliest invalid one', async () => {
    await seed([
      msg('s7-ok', 70, 7), msg('s7-del1', 71, 7, { status: 4 }), msg('s7-del2', 72, 7, { status: 5 }),
      msg('s8-c', 80, 8, { status: 4 }), msg('s8-a', 80, 8, { status: 4 }), msg('s8-b', 81, 8, { status: 4 }),
      msg('s9-zero-time', 0, 9), msg('unnumbered', 0, 0, { status: 4 }), msg('unnumbered2', 0, 0, { status: 4 }),
    ]);
    expect(await call('cleanDuplicateInvalidMessages', C)).toEqual({ data: '', errCode: 0, errMsg: '' });
    const left = ids(await data('getMessageListNoTime', C, 100)).sort();
    expect(left).toEqual(['s7-ok', 's8-a', 'unnumbered', 'unnumbered2']);
  });

  it('deletes listed messages, all messages, or marks them deleted', async () => {
    // The steps build on each other: m1 is deleted first, so the active list holds only m2 and m3,
    // and the flag asks for the oldest first.
    await seed([msg('m1', 1, 1), msg('m2', 2, 2, { status: 1 }), msg('m3', 3, 3)]);
    expect(ids(await data('getSendingMessageList', C))).toEqual(['m2']);
    expect(await call('deleteConversationMsgs', C, '["m1"]')).toMatchObject({ data: '[]' });
    expect(ids(await data('getLatestActiveMessage', C, true))).toEqual(['m2', 'm3']);
    // Marking has to come before the real deletion; on an already empty table the empty active
    // list would prove nothing about marking.
    expect(await call('markDeleteConversationAllMessages', C)).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getLatestActiveMessage', C, false)).toEqual([]);
    expect(await call('deleteConversationAllMessages', C)).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getMessageListNoTime', C, 10)).toEqual([]);
  });

  it('updates the sender shown on every message of that sender', async () => {
    await seed([msg('m1', 1, 1), msg('m2', 2, 2, { sendID: 'u1' })]);
    // The apostrophe in the new name must arrive unchanged, which would fail if the name were
    // pasted into the SQL text unescaped.
    expect(await call('updateMsgSenderFaceURLAndSenderNickname', C, 'u2', 'new.png', "Bo's")).toMatchObject({ data: '' });
    expect(await data('getMessage', C, 'm1')).toMatchObject({ senderFaceURL: 'new.png', senderNickname: "Bo's" });
    // m2 comes from u1, so its sender name must stay as it was.
    expect(await data('getMessage', C, 'm2')).toMatchObject({ senderNickname: 'Bo' });
  });
});

describe('sending list', () => {
  it('inserts, lists and deletes entries by both keys', async () => {
    const entry = { conversationID: C, clientMsgID: 'm1', ex: '' };
    expect(await call('insertSendingMessage', json(entry))).toMatchObject({ data: '[]', errCode: 0 });
    // The same conversation and message cannot be listed twice; the second insert fails and leaves
    // one entry.
    expect((await call('insertSendingMessage', json(entry))).errCode).toBe(10001);
    expect(await data('getAllSendingMessages')).toEqual([entry]);
    // The conversation matches but the message ID does not, so nothing may be deleted. This
    // catches a delete that looks at the conversation alone.
    await data('deleteSendingMessage', C, 'other');
    expect(await data('getAllSendingMessages')).toHaveLength(1);
    await data('deleteSendingMessage', C, 'm1');
    expect(await data('getAllSendingMessages')).toEqual([]);
  });
});
