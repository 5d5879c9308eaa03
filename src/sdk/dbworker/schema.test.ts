/*
 * Drives the database worker through its named operations and then looks at the resulting SQLite
 * file. The tests cover the tables a new file gets, the page cache, the rule of one open user file
 * at a time, and the upgrade of a file with older tables. Each test sets up a store from the
 * harness, calls operations through data, and reads the schema directly through the store's db().
 */
import { describe, expect, it } from 'vitest';
import { data, readyStore, sqlEngine, useMemoryStore } from './testing/storeHarness';

const EMPTY_LISTS = Array.from({ length: 19 }, () => []);

function columnsOf(store: { db(): import('@jlongster/sql.js').Database }, table: string) {
  const [result] = store.db().exec(`PRAGMA table_info("${table}")`);
  // table_info rows hold position, name, type, not-null flag, default and key flag; the gaps skip
  // the first and fourth. The default is the SQL text as declared, so it is '604800' rather than a
  // number.
  return result.values.map(([, name, type, , dflt]) => ({ name, type, dflt }));
}

describe('initDB', () => {
  it('opens the user file made of directory and user ID and answers 19 empty lists, twice alike', async () => {
    const store = await useMemoryStore();
    expect(await data('initDB', 'u1', './')).toEqual(EMPTY_LISTS);
    expect(await data('initDB', 'u1', './')).toEqual(EMPTY_LISTS);
    // One entry after two initDB calls: the second answered from the file already open.
    expect(store.opened).toEqual(['./u1.sqlite']);
    const tables = await data<string[]>('getExistTables');
    expect(tables).toHaveLength(19);
    expect(tables[0]).toBe('local_uploads');
    expect(tables[18]).toBe('local_sync_version');
  });

  it('creates every table with the migrated columns already in place', async () => {
    const store = await readyStore();
    const conversations = columnsOf(store, 'local_conversations');
    expect(conversations).toHaveLength(25);
    expect(conversations.slice(-2)).toEqual([
      { name: 'msg_destruct_time', type: 'integer', dflt: '604800' },
      { name: 'is_msg_destruct', type: 'numeric', dflt: 'false' },
    ]);
    expect(columnsOf(store, 'local_users').at(-1)).toEqual({ name: 'add_friend_permission', type: 'integer', dflt: null });
    // Both tables are built from one shared column text, and this check fails if they drift apart.
    expect(columnsOf(store, 'local_group_requests').map((c) => c.name)).toEqual(columnsOf(store, 'local_admin_group_requests').map((c) => c.name));
    expect(columnsOf(store, 'local_group_requests')).toHaveLength(25);
    expect(columnsOf(store, 'temp_cache_local_chat_logs').at(-1)?.name).toBe('local_ex');
  });

  it('opens the file with a page cache that holds far more than the engine default of 2 MiB', async () => {
    const store = await useMemoryStore();
    await data('initDB', 'u1', './');
    const [cacheSize] = store.db().exec('PRAGMA cache_size');
    // A negative cache_size is a size in KiB, so a larger cache is a smaller number: -16384 stands
    // for 16 MiB.
    expect(Number(cacheSize!.values[0]![0])).toBeLessThanOrEqual(-16384);
  });

  it('switches files only after closeDB, and refuses another user while one is open', async () => {
    const store = await readyStore();
    expect((await data('insertLoginUser', JSON.stringify({ userID: 'u1', nickname: 'one' })))).toEqual([]);
    // The rejection becomes its message here; had the call succeeded, the value would be a list
    // and the match below would fail.
    const refused = await data('initDB', 'u2', './').catch((err: Error) => err.message);
    expect(refused).toMatch(/close it before opening/);
    expect(await data('closeDB')).toBe('');
    // Closing again with nothing open gives the same answer instead of an error.
    expect(await data('closeDB')).toBe('');
    expect(await data('initDB', 'u2', './')).toEqual(EMPTY_LISTS);
    expect(store.opened).toEqual(['./u1.sqlite', './u2.sqlite']);
  });
});

describe('migrations', () => {
  it('adds the missing columns to an old-shape file and keeps its rows', async () => {
    const SQL = await sqlEngine();
    const old = new SQL.Database();
    // These tables already exist, so CREATE TABLE IF NOT EXISTS passes them by and new columns can
    // come only from the migrations. That is why local_conversations ends with five columns below,
    // not 25.
    old.exec(`
      CREATE TABLE local_conversations (conversation_id char(128), show_name varchar(255), unread_count integer, primary key (conversation_id));
      INSERT INTO local_conversations VALUES ('c1', 'Old chat', 4);
      CREATE TABLE local_friends (owner_user_id varchar(64), friend_user_id varchar(64), name varchar(255), primary key (owner_user_id, friend_user_id));
      INSERT INTO local_friends VALUES ('u1', 'f1', 'Fay');
      CREATE TABLE local_users (user_id varchar(64), name varchar(255), primary key (user_id));
      CREATE TABLE temp_cache_local_chat_logs (client_msg_id char(64), primary key (client_msg_id));
    `);
    const image = old.export();
    old.close();
    const store = await useMemoryStore({ './u1.sqlite': image });
    expect(await data('initDB', 'u1', './')).toEqual(EMPTY_LISTS);
    const names = (table: string) => columnsOf(store, table).map((c) => `${c.name} ${c.type}`);
    expect(names('local_conversations')).toEqual([
      'conversation_id char(128)', 'show_name varchar(255)', 'unread_count integer', 'msg_destruct_time integer', 'is_msg_destruct numeric',
    ]);
    expect(names('local_friends').at(-1)).toBe('is_pinned numeric');
    // The migration declares this column numeric, while a newly created table has it as integer.
    expect(names('local_users').at(-1)).toBe('add_friend_permission numeric');
    expect(names('temp_cache_local_chat_logs').at(-1)).toBe('local_ex varchar(1024)');
    // The old row was written without the two new columns and reads their declared defaults,
    // 604800 and false.
    expect(await data('getConversation', 'c1')).toMatchObject({ conversationID: 'c1', showName: 'Old chat', unreadCount: 4, msgDestructTime: 604800, isMsgDestruct: false });
    // is_pinned is added without a default, so the old row holds NULL there, which is reported as
    // false.
    expect(await data('getAllFriendList', 'u1')).toEqual([{ ownerUserID: 'u1', userID: 'f1', nickname: 'Fay', isPinned: false }]);
  });
});
