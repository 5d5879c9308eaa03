/*
 * Checks that message tables carry their two indexes, both when an operation creates the table and
 * when a file with unindexed tables is opened. The first group creates tables through ordinary
 * calls and reads their indexes back from the schema. The second builds a database image by hand,
 * records the answers to a broad set of reads while the tables are unindexed, opens the store
 * properly and asks again. The indexes may change how rows are found but not which rows come back
 * or in what order, so both sets of answers must be equal.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { quoteIdent } from './query';
import { TABLE_DEFINITIONS, createTableSql } from './schema';
import { call, data, json, readyStore, sqlEngine, useMemoryStore, type MemoryStore } from './testing/storeHarness';
import { tiedHistory, type FixtureMessage } from './testing/messageFixtures';

/** Each index of the table with its columns, read through bound names. */
function indexesOf(store: MemoryStore, table: string): Record<string, string[]> {
  const db = store.db();
  // The automatic index of a primary key has no SQL text in sqlite_master, so the last condition
  // leaves only those made by CREATE INDEX. The table name is bound because conversation IDs may
  // hold quotes.
  const [names] = db.exec("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name", [table]);
  const out: Record<string, string[]> = {};
  for (const [name] of names?.values ?? []) {
    // Ordering by seqno gives the columns in index order, which matters: (send_time, seq) serves
    // other queries than (seq, send_time).
    out[String(name)] = db.exec('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [name])[0]!.values.map(([c]) => String(c));
  }
  return out;
}

/**
 * Index names share one namespace across a database, so the full table name is part of each. For
 * conversation a they are idx_send_time_seq:chat_logs_a and idx_seq:chat_logs_a.
 */
const expectedIndexes = (table: string) => ({ [`idx_send_time_seq:${table}`]: ['send_time', 'seq'], [`idx_seq:${table}`]: ['seq'] });

describe('message table indexes', () => {
  it('gives each new message table its own two indexes, whatever its conversation ID holds', async () => {
    const store = await readyStore();
    const ids = [
      'si_u1_u2', "it's", 'say "hi"', 'x"; DROP TABLE local_users; --', 'a b.c', '名前', '[br]', 'back`tick', '',
      // IDs that extend one another, or spell another table's index name
      'a', 'a_seq', 'a_send_time_seq', 'idx_seq:chat_logs_a',
    ];
    // Reading from an unknown conversation creates its table, then reports the message as not
    // found.
    for (const id of ids) expect((await call('getMessage', id, 'm1')).errCode).toBe(10002);
    // A second loop, so that indexes are inspected once all tables exist. A name clash caused by a
    // later table would show up here.
    for (const id of ids) expect(indexesOf(store, 'chat_logs_' + id), id).toEqual(expectedIndexes('chat_logs_' + id));
    // local_users must still be listed although one ID spells a statement that drops it.
    expect(await data('getExistTables')).toEqual(expect.arrayContaining(['local_users', 'local_conversations', ...ids.map((id) => 'chat_logs_' + id)]));
  });

  it('makes a table again after a raw statement dropped it', async () => {
    await readyStore();
    await data('batchInsertMessageList', 'c1', json([{ clientMsgID: 'm1', sendTime: 1, seq: 1 }]));
    await call('exec', 'DROP TABLE "chat_logs_c1"');
    // The code is that of a missing message, not of a failed statement, so the table was there
    // again when the read ran.
    expect(await call('getMessage', 'c1', 'm1')).toEqual({ data: '', errCode: 10002, errMsg: 'no message with id m1' });
  });

  it('leaves a message table of another shape unindexed and working', async () => {
    const store = await readyStore();
    // There is no seq or send_time column here, so neither index can be built.
    await call('exec', 'CREATE TABLE "chat_logs_odd" (client_msg_id text primary key, content text)');
    expect(await data('initDB', 'u1', './')).toHaveLength(19);
    expect(await call('getMessage', 'odd', 'm1')).toMatchObject({ errCode: 10002 });
    expect(indexesOf(store, 'chat_logs_odd')).toEqual({});
  });
});

// The message table as the store made it before it had indexes.
const PREVIOUS_CHAT_LOG = (table: string) => `CREATE TABLE ${quoteIdent(table)} (client_msg_id char(32), server_msg_id char(32),
  send_id char(32), recv_id char(32), sender_platform_id smallint, sender_nick_name varchar(255), sender_face_url varchar(255),
  session_type smallint, msg_from smallint, content_type smallint, content varchar(1000), is_read tinyint(1), status smallint,
  seq int DEFAULT 0, send_time int, create_time int, attached_info varchar(1024), ex varchar(1024), local_ex varchar(1024),
  is_react tinyint(1), is_external_extensions tinyint(1), msg_first_modify_time int, primary key (client_msg_id))`;

async function previousFile(histories: Record<string, FixtureMessage[]>): Promise<Uint8Array> {
  const SQL = await sqlEngine();
  const db = new SQL.Database();
  for (const [name, columns] of TABLE_DEFINITIONS) db.exec(createTableSql(name, columns));
  db.exec("INSERT INTO local_users (user_id, name) VALUES ('u1', 'me')");
  for (const [conversationID, rows] of Object.entries(histories)) {
    // Quoted for the INSERT below. PREVIOUS_CHAT_LOG quotes for itself and so takes the bare name;
    // passing it this one would quote twice.
    const table = quoteIdent('chat_logs_' + conversationID);
    db.exec(PREVIOUS_CHAT_LOG('chat_logs_' + conversationID));
    for (const m of rows) {
      db.run(`INSERT INTO ${table} (client_msg_id, send_id, recv_id, content_type, content, is_read, status, seq, send_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [m.clientMsgID, m.sendID, m.recvID, m.contentType, m.content, m.isRead ? 1 : 0, m.status, m.seq, m.sendTime]);
    }
  }
  // The bytes must be taken before close, which frees the database.
  const image = db.export();
  db.close();
  return image;
}

/** Every message operation that reads, with arguments that land on ties, seq 0 and repeated seqs. */
function messageReads(c: string, h: FixtureMessage[]): unknown[][] {
  // Every seventh message, counted from the first: rows 0, 7, 14 and so on.
  const ids = h.filter((_, i) => i % 7 === 0).map((m) => m.clientMsgID);
  const seqs = [...new Set(h.map((m) => m.seq))].filter((_, i) => i % 3 === 0);
  // Needs a history in which some seq above 0 occurs twice; without one, find returns undefined
  // and reading seq throws.
  const repeatedSeq = h.find((m, i) => m.seq > 0 && h.some((o, j) => j !== i && o.seq === m.seq))!.seq;
  // Every 23rd message serves as the anchor of a page, read in both directions below.
  const starts = h.filter((_, i) => i % 23 === 0);
  const times = [995, 1000, 1100, 1195, 1390, 1400];
  // Each entry is a method name followed by its arguments, the form the test spreads into call.
  return [
    ['getMessage', c, h[5]!.clientMsgID], ['getMessage', c, 'missing'],
    ['getMultipleMessage', c, json(ids)], ['getMessagesByClientMsgIDs', c, json(ids)],
    ['getSendingMessageList', c],
    ...[5, 40, 1000].flatMap((n) => [['getMessageListNoTime', c, n, false], ['getMessageListNoTime', c, n, true]]),
    ...starts.flatMap((m) => [false, true].map((reverse) => ['getMessageList', c, 20, m.sendTime, m.seq, m.clientMsgID, reverse])),
    ['getMessageList', c, 30, Number.MAX_SAFE_INTEGER, 0, '', false], ['getMessageList', c, 30, 1, 0, '', true],
    ['getMessageList', c, 30, 0, 0, '', true],
    ['messageIfExists', c, h[9]!.clientMsgID],
    ['searchMessageByKeyword', c, '[101,102]', '["apple"]', 0, 1000, 1400, 5, 30],
    ['searchMessageByContentType', c, '[101]', 1050, 1300, 10, 50],
    ['searchMessageByContentTypeAndKeyword', c, '[101,102]', '["apple","banana"]', 1, 1000, 1400],
    ['getAlreadyExistSeqList', c, json(seqs)],
    ...times.flatMap((t) => [['getLatestValidServerMessage', c, t, true], ['getLatestValidServerMessage', c, t, false]]),
    ['getMessageBySeq', c, repeatedSeq], ['getMessageBySeq', c, 0],
    ['getMessagesBySeqs', c, json(seqs)],
    ['getConversationNormalMsgSeq', c], ['getConversationPeerNormalMsgSeq', c, 'u2'], ['getConversationPeerNormalMsgSeq', c],
    ['getUnreadMessage', c, 'u1'],
    ['searchAllMessageByContentType', c, 102],
    ['getLatestActiveMessage', c, true], ['getLatestActiveMessage', c, false],
  ];
}

describe('opening a file made before the indexes', () => {
  it('indexes every message table and answers every message read as before', async () => {
    // The second ID holds both kinds of quote, so the upgrade is also tried on a table name that
    // needs escaping.
    const histories = { si_u1_u2: tiedHistory(300, 7), [`g'"x`]: tiedHistory(120, 11) };
    const store = await useMemoryStore({ './u1.sqlite': await previousFile(histories) });
    // Opens the file without initDB, which is what adds the indexes, so the tables are still as
    // they were made.
    await openDatabase('./u1.sqlite');
    const reads = Object.entries(histories).flatMap(([c, h]) => messageReads(c, h));

    // Read-only, the operations that make their table cannot add its indexes: these are the
    // answers of the unindexed tables.
    store.db().exec('PRAGMA query_only = 1');
    const before = [];
    // Awaited one by one, so that answer i belongs to read i when the two runs are compared.
    for (const [method, ...args] of reads) before.push(await call(method as string, ...args));
    // Confirms that the baseline really came from unindexed tables; otherwise the comparison would
    // set indexed answers against indexed ones.
    for (const c of Object.keys(histories)) expect(indexesOf(store, 'chat_logs_' + c)).toEqual({});
    // Writing must be allowed again before initDB, or it could not create the indexes.
    store.db().exec('PRAGMA query_only = 0');

    expect(await data('initDB', 'u1', './')).toHaveLength(19);
    for (const c of Object.keys(histories)) expect(indexesOf(store, 'chat_logs_' + c)).toEqual(expectedIndexes('chat_logs_' + c));
    for (const [i, [method, ...args]] of reads.entries()) {
      const answer = await call(method as string, ...args);
      // The message names the read that differed, with its arguments cut to 120 characters because
      // ID lists can be long.
      expect(answer, `${String(method)} ${JSON.stringify(args).slice(0, 120)}`).toEqual(before[i]);
    }
    // the comparison is only worth something if the reads found rows
    expect(before.filter((b) => typeof b.data === 'string' && b.data.length > 2).length).toBeGreaterThan(reads.length / 2);
  });
});
