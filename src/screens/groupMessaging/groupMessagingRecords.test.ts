/*
 * Tests the batch record store and batch revocation against an in-memory IndexedDB, which this
 * import installs as the global. Records come from small builders, go in and out through the
 * module's own functions, and revocation runs with a revoke function supplied by the test. The
 * database outlives a single test, so it is deleted before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./groupMessagingSdk', () => ({
  revokeMessageThroughSdk: vi.fn(() => Promise.reject(new Error('the core is not used in these tests'))),
}));

import {
  GroupMessagingRecordDB,
  deleteGroupMessagingRecord,
  isWithinRevokeWindow,
  loadGroupMessagingRecords,
  putGroupMessagingRecord,
  revokeGroupMessagingBatch,
  type GroupMessagingDelivery,
  type GroupMessagingRecord,
} from './groupMessagingRecords';

function delivery(userID: string, status: GroupMessagingDelivery['status'], extra: Partial<GroupMessagingDelivery> = {}) {
  // extra is spread last, so a test can blank an ID or preset recalled over the defaults.
  return { userID, conversationID: `si_me_${userID}`, clientMsgID: `m-${userID}`, status, ...extra };
}

function record(batchId: string, ownerUserID: string, sendTime: number, deliveries: GroupMessagingDelivery[] = []) {
  const value: GroupMessagingRecord = {
    batchId,
    ownerUserID,
    sendTime,
    contentType: 'text',
    text: 'hi',
    recipientUserIDs: deliveries.map((d) => d.userID),
    deliveries,
    recalled: false,
  };
  return value;
}

/**
 * IndexedDB holds a deletion back while a connection to the database stays open, so a connection
 * left open by one test would stall the setup of the next.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(GroupMessagingRecordDB.name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

beforeEach(async () => {
  await deleteDatabase();
});

describe('group messaging record store', () => {
  it('keeps owners apart and lists one owner newest first', async () => {
    await putGroupMessagingRecord(record('b1', 'alice', 1000));
    await putGroupMessagingRecord(record('b2', 'bob', 3000));
    await putGroupMessagingRecord(record('b3', 'alice', 5000));
    // Written after b3 but with an earlier sendTime, so the expected b3, b4, b1 (5000, 2000, 1000)
    // can't come from insertion order.
    await putGroupMessagingRecord(record('b4', 'alice', 2000));

    expect((await loadGroupMessagingRecords('alice')).map((r) => r.batchId)).toEqual(['b3', 'b4', 'b1']);
    expect((await loadGroupMessagingRecords('bob')).map((r) => r.batchId)).toEqual(['b2']);
    expect(await loadGroupMessagingRecords('carol')).toEqual([]);
  });

  it('replaces a record with the same batch ID and deletes by batch ID only', async () => {
    await putGroupMessagingRecord(record('b1', 'alice', 1000));
    await putGroupMessagingRecord({ ...record('b1', 'alice', 1000), recalled: true });
    await putGroupMessagingRecord(record('b2', 'bob', 2000));
    expect(await loadGroupMessagingRecords('alice')).toMatchObject([{ batchId: 'b1', recalled: true }]);

    await deleteGroupMessagingRecord('b1');
    expect(await loadGroupMessagingRecords('alice')).toEqual([]);
    expect(await loadGroupMessagingRecords('bob')).toHaveLength(1);
  });

  it('creates the store with both indexes', async () => {
    await loadGroupMessagingRecords('alice');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The load above has to come first: it creates the database, and this plain open has no
      // upgrade handler that could add the store.
      const request = indexedDB.open(GroupMessagingRecordDB.name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('records', 'readonly').objectStore('records');
    expect(store.keyPath).toBe('batchId');
    expect([...store.indexNames].sort()).toEqual(['ownerUserID', 'sendTime']);
    // Without this close the deletion before the next test would be blocked.
    db.close();
  });
});

describe('revokeGroupMessagingBatch', () => {
  it('revokes open deliveries at once, counts an already-revoked failure as recalled and stores the result', async () => {
    const calls: string[] = [];
    const revoke = vi.fn(async ({ clientMsgID }: { clientMsgID: string }) => {
      calls.push(clientMsgID);
      if (clientMsgID === 'm-b') throw { errCode: 1404, errMsg: 'already' };
      if (clientMsgID === 'm-c') throw { errCode: 0, code: 1404 };
    });
    // Only a, b and c are tried: d was never delivered and e is already recalled. a succeeds and b
    // fails with 1404, so both become recalled; c stays open, which keeps the whole batch at
    // recalled false.
    const batch = record('b1', 'alice', 1000, [
      delivery('a', 'success'),
      delivery('b', 'success'),
      delivery('c', 'success'),
      delivery('d', 'failed'),
      delivery('e', 'success', { recalled: true }),
    ]);
    await putGroupMessagingRecord(batch);

    const result = await revokeGroupMessagingBatch(batch, revoke);

    // errCode 0 wins over code, so only the errCode 1404 failure counts as already revoked.
    expect(result.deliveries.map((d) => d.recalled)).toEqual([true, true, undefined, undefined, true]);
    expect(result.recalled).toBe(false);
    // Sorted because the check is about which messages were tried, not in what order.
    expect(calls.sort()).toEqual(['m-a', 'm-b', 'm-c']);
    expect(await loadGroupMessagingRecords('alice')).toEqual([result]);
    // The batch passed in must stay unchanged; the new state is in the returned record.
    expect(batch.deliveries[0].recalled).toBeUndefined();

    // The second run starts from the first result, where c is the only open delivery left. Once it
    // succeeds the batch counts as recalled, although d failed to send and keeps its entry as it
    // was.
    const again = await revokeGroupMessagingBatch(result, vi.fn(async () => undefined));
    expect(again.recalled).toBe(true);
    expect(again.deliveries[3]).toEqual(batch.deliveries[3]);
  });

  it('treats an errMsg naming MsgAlreadyRevoke as recalled', async () => {
    const batch = record('b1', 'alice', 1000, [delivery('a', 'success')]);
    const result = await revokeGroupMessagingBatch(batch, async () => {
      throw { errCode: 500, errMsg: 'rpc error: MsgAlreadyRevoke happened' };
    });
    expect(result.recalled).toBe(true);
  });

  it('never marks a batch without any successful delivery as recalled', async () => {
    const revoke = vi.fn(async () => undefined);
    // With no successful delivery, a bare "every successful one is recalled" test would hold for
    // an empty set; the expected result is false.
    const batch = record('b1', 'alice', 1000, [delivery('a', 'failed'), delivery('b', 'failed')]);
    const result = await revokeGroupMessagingBatch(batch, revoke);
    expect(result.recalled).toBe(false);
    expect(revoke).not.toHaveBeenCalled();
  });

  it('skips deliveries without a message or conversation ID', async () => {
    const revoke = vi.fn(async () => undefined);
    // Both deliveries were successful but lack an ID needed to revoke them, so they remain open
    // and the batch isn't recalled.
    const batch = record('b1', 'alice', 1000, [
      delivery('a', 'success', { clientMsgID: '' }),
      delivery('b', 'success', { conversationID: '' }),
    ]);
    const result = await revokeGroupMessagingBatch(batch, revoke);
    expect(revoke).not.toHaveBeenCalled();
    expect(result.recalled).toBe(false);
  });
});

describe('isWithinRevokeWindow', () => {
  // The limit is inclusive: sent at 1,000,000, a message is still within the window at 1,120,000
  // and outside it one millisecond later.
  it.each([
    [0, true],
    [120_000, true],
    [120_001, false],
  ])('%i ms after sending gives %s', (elapsed, expected) => {
    expect(isWithinRevokeWindow(1_000_000, 1_000_000 + elapsed)).toBe(expected);
  });
});
