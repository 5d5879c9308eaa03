// The search index against the message tables it mirrors: after every kind of message write, and
// when a store opens that has tables the index does not cover.
import { describe, expect, it } from 'vitest';
import { FILL_TABLE, SEARCH_TABLE, setSearchFillBudget } from './messageSearchIndex';
import { searchableTextOfContent } from './messageSearchText';
import { call, data, json, loggedErrors, readyStore, useMemoryStore, type MemoryStore } from './testing/storeHarness';

/**
 * Opens with a brace and holds a textElem, the shape searchableTextOfContent parses. Plain words
 * as content would be indexed as empty text.
 */
const text = (content: string) => JSON.stringify({ textElem: { content } });

/**
 * The given fields are spread last, so they win over the defaults. The default content carries the
 * ID: message('m1') is indexed as "hello m1".
 */
const message = (clientMsgID: string, fields: Record<string, unknown> = {}) => ({
  clientMsgID,
  sendID: 'u2',
  recvID: 'u1',
  contentType: 101,
  content: text(`Hello ${clientMsgID}`),
  status: 2,
  seq: 0,
  sendTime: 1000,
  ...fields,
});

/** What the index should hold: every row of every message table, read afresh. */
function expectedIndex(store: MemoryStore): unknown[][] {
  const db = store.db();
  const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]!.values.map(([n]) => String(n));
  const out: unknown[][] = [];
  // The prefix leaves out the search and fill tables, whose names start with local_.
  for (const table of tables.filter((t) => t.startsWith('chat_logs_'))) {
    const [rows] = db.exec(`SELECT rowid, client_msg_id, send_id, send_time, content_type, status, content FROM "${table}"`);
    // exec returns no result set for an empty table, so rows is undefined there and the table adds
    // nothing.
    for (const [rowid, id, sendID, sendTime, type, status, content] of rows?.values ?? []) {
      // The values follow the column order of the search table, because index() reads it with
      // SELECT * and rows are compared by position. The text comes from the same function the
      // index uses, so this comparison proves the mirroring, not the extraction; the literal texts
      // in the first test cover that.
      out.push([table.slice('chat_logs_'.length), id, rowid, sendID, sendTime, type, status, searchableTextOfContent(content)]);
    }
  }
  return out.sort((a, b) => `${a[0]}/${a[1]}`.localeCompare(`${b[0]}/${b[1]}`));
}

function index(store: MemoryStore): unknown[][] {
  const [rows] = store.db().exec(`SELECT * FROM ${SEARCH_TABLE}`);
  // Sorts by conversation and message ID, the key expectedIndex uses too, so that row order cannot
  // make equal contents differ.
  return (rows?.values ?? []).sort((a, b) => `${a[0]}/${a[1]}`.localeCompare(`${b[0]}/${b[1]}`));
}

const hasTable = (store: MemoryStore, name: string) =>
  store.db().exec(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${name}'`).length > 0;
const hasIndexTable = (store: MemoryStore) => hasTable(store, SEARCH_TABLE);

/** Two conversations: c1 with three messages (one of them unsent), c2 with two. */
async function storeWithMessages(): Promise<MemoryStore> {
  const store = await readyStore();
  await data('batchInsertMessageList', 'c1', json([
    message('m1', { seq: 1, sendTime: 1000 }),
    message('m2', { seq: 2, sendTime: 2000, content: text('ÄPFEL und Birnen') }),
    message('m3', { seq: 0, status: 1, sendTime: 3000 }),
  ]));
  // n2 has no textElem, so its indexed text can only come from the file name.
  await data('batchInsertMessageList', 'c2', json([message('n1', { seq: 1 }), message('n2', { seq: 2, contentType: 105, content: JSON.stringify({ fileElem: { fileName: 'Report.PDF' } }) })]));
  return store;
}

describe('the message search index', () => {
  it('holds the lower-cased element texts of what is inserted, not the stored JSON', async () => {
    const store = await storeWithMessages();
    // Position 1 is the message ID and 7 the text. The IDs differ across c1 and c2, so no entry
    // overwrites another.
    const texts = Object.fromEntries(index(store).map((row) => [row[1], row[7]]));
    expect(texts).toMatchObject({ m1: 'hello m1', m2: 'äpfel und birnen', n2: 'report.pdf' });
    expect(index(store)).toEqual(expectedIndex(store));
  });

  // The cases cover the different ways the upkeep finds its rows: by rowid for inserts, by ID or
  // seq for updates, and by whole conversation. When m3 becomes m3-sent, both IDs are reindexed:
  // the m3 row goes and the m3-sent row is written.
  it.each<[string, () => Promise<unknown>]>([
    ['insertMessage', () => data('insertMessage', 'c1', json(message('m4', { sendTime: 4000 })))],
    ['updateMessage with a new text', () => data('updateMessage', 'c1', 'm1', json(message('m1', { content: text('changed words'), seq: 1 })))],
    ['updateMessage that changes the ID', () => data('updateMessage', 'c1', 'm3', json(message('m3-sent', { seq: 3 })))],
    ['updateColumnsMessage marking a deletion', () => data('updateColumnsMessage', 'c1', 'm2', json({ status: 4, sendTime: 0 }))],
    ['updateColumnsMessage of a revoke', () => data('updateColumnsMessage', 'c1', 'm2', json({ contentType: 2101, content: '{}' }))],
    ['updateMessageTimeAndStatus', () => data('updateMessageTimeAndStatus', 'c1', 'm3', 's3', 5000, 3)],
    ['updateMessageBySeq', () => data('updateMessageBySeq', 'c2', 2, json({ content: text('by seq'), contentType: 101 }))],
    ['deleteConversationMsgs', () => data('deleteConversationMsgs', 'c1', json(['m1', 'm3', 'unknown']))],
    ['deleteConversationAllMessages', () => data('deleteConversationAllMessages', 'c1')],
    ['markDeleteConversationAllMessages', () => data('markDeleteConversationAllMessages', 'c2')],
    ['cleanDuplicateInvalidMessages', async () => {
      await data('batchInsertMessageList', 'c2', json([message('dup', { seq: 1, status: 4 }), message('zero', { seq: 5, sendTime: 0 })]));
      // The expectation is read from the table after the cleaning, so the case holds whichever
      // rows the operation removes.
      await data('cleanDuplicateInvalidMessages', 'c2');
    }],
    ['a batch into a conversation that had no table', () => data('batchInsertMessageList', 'c3', json([message('k1'), message('k2')]))],
  ])('stays in step with the tables after %s', async (_name, write) => {
    const store = await storeWithMessages();
    await write();
    expect(index(store)).toEqual(expectedIndex(store));
    // A failed upkeep does not fail the write; it is logged and the index dropped. The log must
    // therefore be checked as well.
    expect(loggedErrors).toEqual([]);
  });

  it('is left as it was by a write that failed', async () => {
    const store = await storeWithMessages();
    const before = index(store);
    expect((await call('updateMessage', 'c1', 'nope', json(message('nope')))).errCode).toBe(10001);
    // m1 is already stored, so the batch fails although m9 is new. The upkeep runs only after the
    // operation has succeeded, so m9 must not appear in the index.
    expect((await call('batchInsertMessageList', 'c1', json([message('m9'), message('m1')]))).errCode).toBe(10001);
    expect(index(store)).toEqual(before);
  });

  it('is made only once there are message tables', async () => {
    const store = await readyStore();
    await data('insertConversation', json({ conversationID: 'c1', showName: 'One' }));
    // With no chat_logs_ table, the preparation at opening returns before it creates anything.
    expect(await data('initDB', 'u1', './')).toHaveLength(19);
    expect(hasIndexTable(store)).toBe(false);
    // The first message write creates the index. As c1 had no table beforehand, its rows are taken
    // from rowid -1 upwards, which means all of them.
    await data('batchInsertMessageList', 'c1', json([message('m1')]));
    expect(index(store)).toEqual(expectedIndex(store));
  });
});

describe('the message search index at opening', () => {
  it('is filled for a store made before it, once however often the store opens', async () => {
    const made = await storeWithMessages();
    // Removing the index before the export yields a file that has messages but no index.
    made.db().exec(`DROP TABLE ${SEARCH_TABLE}`);
    const image = made.db().export();
    const store = await useMemoryStore({ './u1.sqlite': image });
    await data('initDB', 'u1', './');
    const filled = index(store);
    expect(filled).toHaveLength(5);
    expect(filled).toEqual(expectedIndex(store));
    // The index exists by now and no fill is pending, so this opening has nothing to fill.
    await data('initDB', 'u1', './');
    expect(index(store)).toEqual(filled);
  });

  it('is filled a part per call when there is more than one call may take, and read by no search meanwhile', async () => {
    const made = await storeWithMessages();
    await data('batchInsertMessageList', 'c3', json([message('k1')]));
    made.db().exec(`DROP TABLE ${SEARCH_TABLE}`);
    const store = await useMemoryStore({ './u1.sqlite': made.db().export() });
    // The elapsed time is checked after a conversation is filled, so a budget of 0 still fills
    // exactly one per call. With c1, c2 and c3 waiting, the opening and the next two writes take
    // one each.
    setSearchFillBudget({ openMs: 0, stepMs: 0 });
    try {
      await data('initDB', 'u1', './');
      // one conversation filled by the opening, the others wait their turn
      expect(hasTable(store, FILL_TABLE)).toBe(true);
      expect(new Set(index(store).map((row) => row[0])).size).toBe(1);
      await data('insertMessage', 'c2', json(message('n3')));
      expect(hasTable(store, FILL_TABLE)).toBe(true);
      // This write fills the last conversation but returns on the time check, before seeing that
      // the fill table is empty. The insert into c3 after it finds no IDs left and drops the
      // table.
      await data('updateMessage', 'c1', 'm1', json(message('m1', { content: text('during the fill') })));
      await data('insertMessage', 'c3', json(message('k2')));
      expect(hasTable(store, FILL_TABLE)).toBe(false);
      expect(index(store)).toEqual(expectedIndex(store));
    } finally {
      // The budget is module state, so the defaults must come back even if an assertion fails, or
      // later tests would fill in single steps.
      setSearchFillBudget({ openMs: 1000, stepMs: 20 });
    }
  });

  it('gives up an index that could not be kept, keeps the write, and is filled again at the next opening', async () => {
    const store = await storeWithMessages();
    // The replacement has one column, so the eight-value insert of the next upkeep fails.
    await call('exec', `DROP TABLE ${SEARCH_TABLE}; CREATE TABLE ${SEARCH_TABLE} (other_shape text)`);
    await data('insertMessage', 'c1', json(message('m4')));
    expect(await data('getMessage', 'c1', 'm4')).toMatchObject({ clientMsgID: 'm4' });
    expect(loggedErrors.join('\n')).toMatch(/search index could not be kept/);
    // no search may read an index that missed a write
    expect(hasIndexTable(store)).toBe(false);
    // A given-up index is skipped altogether. Were the table created again here, it would hold m1
    // alone and searches would miss the rest.
    await data('updateMessage', 'c1', 'm1', json(message('m1', { content: text('while given up') })));
    expect(hasIndexTable(store)).toBe(false);
    // Opening clears the given-up mark, finds no index table and fills a new one from the message
    // tables.
    await data('initDB', 'u1', './');
    expect(index(store)).toEqual(expectedIndex(store));
  });
});
