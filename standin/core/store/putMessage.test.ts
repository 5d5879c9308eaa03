// putMessage writes without a look-up: a wrong guess of whether the row is stored costs one more
// call but never loses the write, never duplicates the row, and works on a conversation that has
// no table yet. The memory store must end the same way.
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../src/sdk/dbworker/testing/storeHarness';
import { emptyMessage } from '../engine/convert';
import type { MessageRecord } from '../types';
import { createDbFunctionStore } from './dbFunctionStore';
import { createMemoryStore } from './memoryStore';
import type { CoreStore } from './store';
import { recordingPageFunctions } from './workerPageFunctions';

const db = recordingPageFunctions();
const CONV = 'si_101_102';

function message(id: string, status: number, text: string): MessageRecord {
  return {
    ...emptyMessage(),
    clientMsgID: id,
    sendID: '101',
    recvID: '102',
    sessionType: 1,
    contentType: 101,
    status,
    sendTime: 1000,
    createTime: 1000,
    textElem: { content: text },
  };
}

// `before`: the conversation has no message table yet, a table without this message, or this
// message stored (failed). `calls`: what the page-function store asks for.
const cases = [
  { name: 'a new row, guessed new', before: 'table', likelyStored: false, calls: ['batchInsertMessageList'] },
  { name: 'a new row, guessed stored', before: 'table', likelyStored: true, calls: ['updateMessage', 'batchInsertMessageList'] },
  { name: 'the first row of a conversation, guessed stored', before: 'no table', likelyStored: true, calls: ['batchInsertMessageList'] },
  { name: 'a stored row, guessed stored', before: 'stored', likelyStored: true, calls: ['updateMessage'] },
  { name: 'a stored row, guessed new', before: 'stored', likelyStored: false, calls: ['batchInsertMessageList', 'updateMessage'] },
] as const;

describe('putMessage', () => {
  let stores: Array<[string, CoreStore]>;
  beforeEach(async () => {
    await useMemoryStore();
    stores = [
      ['page functions', createDbFunctionStore(db.call)],
      ['memory', createMemoryStore()],
    ];
    for (const [, store] of stores) await store.open('101');
  });

  it.each(cases)('writes $name', async ({ before, likelyStored, calls }) => {
    for (const [name, store] of stores) {
      if (before === 'table') await store.saveMessage(CONV, message('other', 2, 'before'));
      if (before === 'stored') await store.saveMessage(CONV, message('p1', 3, 'first try'));
      db.called.length = 0;
      await store.putMessage(CONV, message('p1', 2, 'sent'), likelyStored);
      if (name === 'page functions') expect(db.called, name).toEqual(calls);
      const rows = (await store.messagesBefore(CONV, null, 10)).filter((m) => m.clientMsgID === 'p1');
      expect(rows.map((m) => [m.status, (m.textElem as { content: string }).content]), name).toEqual([[2, 'sent']]);
    }
  });

  it('takes the record as it is at the call', async () => {
    for (const [name, store] of stores) {
      const m = message('p1', 1, 'as sent');
      const writing = store.putMessage(CONV, m, false);
      (m.textElem as { content: string }).content = 'changed later';
      m.status = 3;
      await writing;
      expect(await store.getMessage(CONV, 'p1'), name).toMatchObject({ status: 1, textElem: { content: 'as sent' } });
    }
  });
});
