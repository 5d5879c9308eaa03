/*
 * Runs the cache, notification and raw operations through the harness against a store in memory.
 * It checks the reply envelope as well as the rows left behind, since a failed batch keeps nothing
 * in one family and its first entries in another. The raw operations answer without that envelope,
 * so their tests compare plain values and error replies.
 */
import { describe, expect, it } from 'vitest';
import { call, data, json, readyStore, rpc } from '../testing/storeHarness';

const cached = (id: string) => ({ clientMsgID: id, senderNickname: 'Ann', content: 'c', seq: 1, sendTime: 1, isRead: true });

describe('temporary message cache', () => {
  it('inserts whole lists or nothing, and refuses an empty list', async () => {
    const store = await readyStore();
    expect(await call('batchInsertTempCacheMessageList', json([cached('a'), cached('b')]))).toEqual({ data: '{}', errCode: 0, errMsg: '' });
    // The list fails on "a", which is already stored, and takes "c" down with it: the final select
    // finds only a, b and d.
    expect((await call('batchInsertTempCacheMessageList', json([cached('c'), cached('a')]))).errCode).toBe(10001);
    expect((await call('batchInsertTempCacheMessageList', '[]')).errCode).toBe(10001);
    expect(await call('InsertTempCacheMessage', json(cached('d')))).toEqual({ data: '{}', errCode: 0, errMsg: '' });
    // The nickname's column is sender_nick_name, not the plain snake form of senderNickname, and
    // true is stored as 1.
    const [rows] = store.db().exec('SELECT client_msg_id, sender_nick_name, is_read FROM temp_cache_local_chat_logs ORDER BY client_msg_id');
    expect(rows.values).toEqual([['a', 'Ann', 1], ['b', 'Ann', 1], ['d', 'Ann', 1]]);
  });
});

describe('notification seqs', () => {
  it('inserts on the first set and updates on the next', async () => {
    await readyStore();
    expect(await call('setNotificationSeq', 'n1', 3)).toEqual({ data: '{}', errCode: 0, errMsg: '' });
    await call('setNotificationSeq', 'n1', 9);
    expect(await data('getNotificationAllSeqs')).toEqual([{ conversationID: 'n1', seq: 9 }]);
  });

  it('stores the entries before a duplicate in a batch and then fails', async () => {
    await readyStore();
    await call('setNotificationSeq', 'dup', 1);
    // "first" precedes the duplicate and stays stored, while "dup" keeps its old seq 1 instead of
    // taking 5.
    const result = await call('batchInsertNotificationSeq', json([{ conversationID: 'first', seq: 2 }, { conversationID: 'dup', seq: 5 }]));
    expect(result.errCode).toBe(10001);
    expect(await data('getNotificationAllSeqs')).toEqual([{ conversationID: 'dup', seq: 1 }, { conversationID: 'first', seq: 2 }]);
  });
});

describe('table lists and raw access', () => {
  it('lists the fixed tables and any message table created since', async () => {
    await readyStore();
    expect(await data('getExistTables')).toHaveLength(19);
    // The lookup is made for its side effect, the creation of the conversation's table; its own
    // outcome does not matter.
    await data('getMessage', 'c-new', 'x').catch(() => undefined);
    const names = await data<string[]>('getExistTables');
    expect(names).toContain('chat_logs_c-new');
    expect(await data('getExistedTables')).toEqual(names.map((name) => ({ name })));
  });

  it('runs SQL text raw, reports the changed rows and fails as an error reply', async () => {
    await readyStore();
    await data('batchInsertConversationList', json([{ conversationID: 'a', unreadCount: 1 }, { conversationID: 'b', unreadCount: 2 }]));
    const two = await call('exec', 'SELECT conversation_id FROM local_conversations ORDER BY 1; SELECT 7 AS n');
    // There is one result for each statement that yields columns, so the UPDATE below answers an
    // empty list.
    expect(two).toEqual([
      { columns: ['conversation_id'], values: [['a'], ['b']] },
      { columns: ['n'], values: [[7]] },
    ]);
    expect(await call('exec', 'UPDATE local_conversations SET unread_count = 0')).toEqual([]);
    // The count belongs to the latest write, so no other write may come between the UPDATE and
    // this call.
    expect(await call('getRowsModified')).toBe(2);
    expect(await rpc('exec', 'SELEC nonsense')).toMatchObject({ error: { code: -32500, message: expect.stringContaining('syntax error') } });
  });

  it('exports an image whose bytes are a SQLite file', async () => {
    await readyStore();
    const url = await call<string>('exportDB', 'ignored');
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // A SQLite file opens with this text and a zero byte; the slice of 15 bytes leaves the zero
    // out.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
  });
});
