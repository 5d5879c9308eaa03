/*
 * Checks the rules that the worker's operations share, rather than any one table. The first two
 * groups call the name, answer and row helpers directly. The last group sends calls through the
 * store harness, where rpc gives the raw channel reply and call gives the answer with its errCode.
 * Its tests begin with useMemoryStore when no database should be open yet, and with readyStore
 * when tables are needed.
 */
import { describe, expect, it } from 'vitest';
import { ColumnNameMap, renameKeys, toCamelName, toSnakeName, toSnakeRecord } from './columnNames';
import { errorText, makeDbResult } from './dbResult';
import { placeholderList, toCamelRows } from './query';
import { call, data, json, readyStore, rpc, useMemoryStore } from './testing/storeHarness';

describe('column and field names', () => {
  // The size of the set shows that no column is listed twice, and the round trip shows the same
  // for fields: a field shared by two columns could lead back to only one of them.
  it('has 66 pairs, each converting both ways', () => {
    expect(ColumnNameMap).toHaveLength(66);
    expect(new Set(ColumnNameMap.map(([c]) => c)).size).toBe(66);
    for (const [column, field] of ColumnNameMap) {
      expect(toCamelName(column)).toBe(field);
      expect(toSnakeName(field)).toBe(column);
    }
  });

  // The first two come from the fixed table and the next two from the generic rule, which splits a
  // run of capitals letter by letter. The last is a column name already and stays.
  it.each([
    ['faceURL', 'face_url'],
    ['senderNickname', 'sender_nick_name'],
    ['isPinned', 'is_pinned'],
    ['userFaceURL', 'user_face_u_r_l'],
    ['friend_user_id', 'friend_user_id'],
  ])('field %s is written to column %s', (field, column) => {
    expect(toSnakeName(field)).toBe(column);
  });

  // None of these is in the table, so 'block_user_id' ends in 'Id' and not in 'ID'.
  it.each([
    ['show_name', 'showName'],
    ['local_ex', 'localEx'],
    ['block_user_id', 'blockUserId'],
    ['trailing_', 'trailing_'],
    ['two__marks', 'twoMarks'],
  ])('column %s is read as field %s', (column, field) => {
    expect(toCamelName(column)).toBe(field);
  });

  // The order matters: converted first, userID would become 'user_id' and the rename to
  // 'friend_user_id' would no longer find its key.
  it('renames listed keys before conversion and keeps the others', () => {
    expect(toSnakeRecord(renameKeys({ userID: 'f', nickname: 'n', remark: 'r' }, { userID: 'friend_user_id', nickname: 'name' }))).toEqual({
      friend_user_id: 'f',
      name: 'n',
      remark: 'r',
    });
  });
});

describe('answers', () => {
  it.each([
    [[], '[]'],
    [null, 'null'],
    [undefined, '{}'],
    [{ a: 1 }, '{"a":1}'],
    ['', ''],
    [7, 7],
    [false, false],
  ])('value %j gives data %j', (value, expected) => {
    expect(makeDbResult(value)).toEqual({ data: expected, errCode: 0, errMsg: '' });
  });

  it('gives failure texts for errors, texts and other values', () => {
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(errorText('plain')).toBe('plain');
    expect(errorText({ code: 1 })).toBe('{"code":1}');
    const cyclic: Record<string, unknown> = {};
    // A value that holds itself makes JSON.stringify throw, which leads to the plain text form.
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });

  it('turns rows into records with the family booleans', () => {
    // Null, 0 and an empty text all read as false in the listed boolean columns. The rename wins
    // over the fixed table, which would give 'friendUserID'.
    const rows = toCamelRows([{ columns: ['is_read', 'is_react', 'show_name', 'friend_user_id'], values: [[1, null, 'x', 'f'], [0, '', 'y', 'g']] }], ['isRead', 'isReact'], { friend_user_id: 'userID' });
    expect(rows).toEqual([
      { isRead: true, isReact: false, showName: 'x', userID: 'f' },
      { isRead: false, isReact: false, showName: 'y', userID: 'g' },
    ]);
    expect(toCamelRows([])).toEqual([]);
  });

  // SQL comparisons with NULL are never true, so a list of NULL matches no row and the statement
  // stays valid.
  it('writes NULL for an empty IN list', () => {
    expect(placeholderList(0)).toBe('NULL');
    expect(placeholderList(3)).toBe('?, ?, ?');
  });
});

describe('endpoint and failure rules', () => {
  it('answers an unknown operation with Method not found', async () => {
    await useMemoryStore();
    // The last two names exist on every plain object, so a careless lookup would find something
    // for them.
    for (const method of ['noSuchOperation', 'toString', '__proto__']) {
      expect(await rpc(method)).toMatchObject({ jsonrpc: '2.0', error: { code: -32601, message: 'Method not found', data: null } });
    }
  });

  it('fails every table operation before initDB', async () => {
    await useMemoryStore();
    // One missing database shows in two forms: a table operation answers with an errCode, while
    // exec fails on the channel itself with an error reply.
    expect(await call('getAllConversationList')).toEqual({ data: '{}', errCode: 10001, errMsg: 'must speciefic database file' });
    const raw = await rpc('exec', 'select 1');
    expect(raw).toMatchObject({ error: { code: -32500, message: 'must speciefic database file' } });
  });

  it('keeps a failed opening until the worker is replaced', async () => {
    await useMemoryStore();
    const { setDatabaseOpener } = await import('./database');
    setDatabaseOpener(async () => {
      throw new Error('IndexedDB refused the block store');
    });
    // Only initDB starts an opening. The other two wait on the same remembered promise, so they
    // report its failure too, and closeDB does not clear it.
    for (const method of ['initDB', 'getAllConversationList', 'closeDB']) {
      const result = await call(method, 'u1', './');
      expect(result).toEqual({ data: '{}', errCode: 10001, errMsg: 'IndexedDB refused the block store' });
    }
  });

  it('answers a failure form for bad input and keeps serving', async () => {
    await readyStore();
    // In order: cut-off JSON, a field without a column, an object as a column value, a message
    // table that was never created, a missing argument and a record without its key.
    const cases: Array<[string, unknown[]]> = [
      ['insertConversation', ['{"conversationID": ']],
      ['insertConversation', [json({ conversationID: 'c1', noSuchField: 1 })]],
      ['insertConversation', [json({ conversationID: 'c1', ex: { nested: true } })]],
      ['updateMessage', ['never-seen', 'm1', json({ status: 2 })]],
      ['getMessageBySeq', ['c1']],
      ['updateLoginUser', [json({ nickname: 'no key' })]],
    ];
    for (const [method, params] of cases) {
      const result = await call(method, ...params);
      expect(result.errCode, method).toBe(10001);
      expect(result.data).toBe('{}');
      expect(result.errMsg).not.toBe('');
    }
    expect((await call('updateMessage', 'never-seen', 'm1', json({ status: 2 }))).errMsg).toMatch(/no such table: chat_logs_never-seen/);
    // The store still answers after all the failures, and none of the refused inserts left a row.
    expect(await data('getAllConversations')).toEqual([]);
  });

  it('writes a batch as one statement: a differing record or a duplicate writes nothing', async () => {
    await readyStore();
    const differing = [{ conversationID: 'a', showName: 'A' }, { conversationID: 'b', unreadCount: 1 }];
    expect((await call('batchInsertConversationList', json(differing))).errCode).toBe(10001);
    await data('insertConversation', json({ conversationID: 'x' }));
    // The new record 'y' stands before the duplicate 'x', so inserting row by row would have
    // stored it. The final list holds 'x' alone.
    const duplicate = [{ conversationID: 'y' }, { conversationID: 'x' }];
    expect((await call('batchInsertConversationList', json(duplicate))).errCode).toBe(10001);
    expect(await data('getAllConversationIDList')).toEqual(['x']);
  });

  it('stores hostile texts as given and never runs them', async () => {
    await readyStore();
    const hostile = `it's "quoted"; DROP TABLE local_conversations; --`;
    // This text becomes part of a table name, where no parameter can be bound, so it tests the
    // quoting of names; the other text tests the values.
    const conversationID = `c'"; DROP TABLE local_users; --`;
    await data('insertConversation', json({ conversationID, showName: hostile, draftText: hostile }));
    await data('batchInsertMessageList', conversationID, json([{ clientMsgID: hostile, content: hostile, sendTime: 1, seq: 1 }]));
    expect(await data('getConversation', conversationID)).toMatchObject({ conversationID, showName: hostile, draftText: hostile });
    expect(await data('getMessage', conversationID, hostile)).toMatchObject({ clientMsgID: hostile, content: hostile });
    expect(await data('searchConversations', `"quoted"; DROP`)).toHaveLength(1);
    const tables = await data<string[]>('getExistTables');
    // The message table carries the conversation ID unchanged, and the two tables named in the
    // DROP texts are still there.
    expect(tables).toContain('chat_logs_' + conversationID);
    expect(tables).toContain('local_users');
    expect(tables).toContain('local_conversations');
  });

  it('lets calls waiting on the opening run before a closeDB among them, and fails those after', async () => {
    await useMemoryStore();
    // The four calls start without an await between them, so all of them wait on one opening. The
    // last gets the database handle too, but by then closeDB has run and the check after the wait
    // refuses it.
    const init = call('initDB', 'u1', './');
    const before = call('getAllConversations');
    const close = call('closeDB');
    const after = call('getAllConversations');
    expect((await init).errCode).toBe(0);
    expect(await before).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect(await close).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await after).toEqual({ data: '{}', errCode: 10001, errMsg: 'must speciefic database file' });
  });
});
