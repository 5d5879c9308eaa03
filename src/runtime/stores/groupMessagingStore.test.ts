import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupMessagingRecord } from '../../screens/groupMessaging/groupMessagingRecords';
import { deferred, fakeSdk, ok, resetFakeSdk } from './testing/fakes';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/fakes')).fakeSdk }));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
}));

const { feedbackToast } = await import('../feedback');
const { invalidateImSession } = await import('../session');
const { setSignedInUserReader } = await import('../texts/signedInUser');
const records = await import('../../screens/groupMessaging/groupMessagingRecords');
const { useGroupMessagingStore } = await import('./groupMessagingStore');

let signedIn = 'alice';
setSignedInUserReader(() => signedIn);
const store = () => useGroupMessagingStore.getState();

function batch(batchId: string, ownerUserID: string, sendTime: number, deliveries = 2): GroupMessagingRecord {
  return {
    batchId,
    ownerUserID,
    sendTime,
    contentType: 'text',
    text: 'hello',
    recipientUserIDs: Array.from({ length: deliveries }, (_, i) => `r${i}`),
    deliveries: Array.from({ length: deliveries }, (_, i) => ({
      userID: `r${i}`,
      conversationID: `si_${ownerUserID}_r${i}`,
      clientMsgID: `${batchId}-m${i}`,
      status: 'success' as const,
    })),
    recalled: false,
  };
}

async function seed(...list: GroupMessagingRecord[]) {
  for (const record of list) await records.putGroupMessagingRecord(record);
}

beforeEach(async () => {
  resetFakeSdk();
  signedIn = 'alice';
  store().clear();
  for (const record of [...(await records.loadGroupMessagingRecords('alice')), ...(await records.loadGroupMessagingRecords('bob'))]) {
    await records.deleteGroupMessagingRecord(record.batchId);
  }
});
afterEach(() => vi.clearAllMocks());

describe('loading and deleting', () => {
  it("loads only the signed-in owner's records, newest first", async () => {
    const now = Date.now();
    await seed(batch('a1', 'alice', now - 5000), batch('b1', 'bob', now), batch('a2', 'alice', now - 1000));
    await store().loadRecords();
    expect(store().records.map((r) => r.batchId)).toEqual(['a2', 'a1']);
    expect(store().loading).toBe(false);
    signedIn = 'bob';
    await store().loadRecords();
    expect(store().records.map((r) => r.batchId)).toEqual(['b1']);
  });

  it('without a signed-in user only marks loading', async () => {
    signedIn = '';
    await store().loadRecords();
    expect(store().loading).toBe(true);
    expect(store().records).toEqual([]);
  });

  it("deletes an own record from the database; another owner's record is left alone", async () => {
    const now = Date.now();
    await seed(batch('a1', 'alice', now), batch('b1', 'bob', now));
    await store().loadRecords();
    store().upsertRecord(batch('b1', 'bob', now));
    await store().removeRecord('b1');
    await store().removeRecord('a1');
    expect(store().records.map((r) => r.batchId)).toEqual(['b1']);
    expect(await records.loadGroupMessagingRecords('alice')).toEqual([]);
    expect((await records.loadGroupMessagingRecords('bob')).map((r) => r.batchId)).toEqual(['b1']);
  });

  it('upsert replaces the listed record and keeps the list newest first', () => {
    store().upsertRecord(batch('x', 'alice', 100));
    store().upsertRecord(batch('y', 'alice', 300));
    store().upsertRecord({ ...batch('x', 'alice', 500), text: 'edited' });
    store().upsertRecord(batch('z', 'alice', 300));
    expect(store().records.map((r) => r.batchId)).toEqual(['x', 'z', 'y']);
    expect(store().records[0]!.text).toBe('edited');
  });
});

describe('revoking a batch', () => {
  it('counts an already-revoked failure as recalled and saves the result', async () => {
    const record = batch('a1', 'alice', Date.now());
    await seed(record);
    await store().loadRecords();
    fakeSdk.revokeMessage.mockResolvedValueOnce(ok(null)).mockRejectedValueOnce({ errCode: 1404, errMsg: 'MsgAlreadyRevoke' });
    await store().revokeRecord(record);
    expect(store().records[0]!.recalled).toBe(true);
    expect(store().records[0]!.deliveries.every((d) => d.recalled)).toBe(true);
    expect((await records.loadGroupMessagingRecords('alice'))[0]!.recalled).toBe(true);
    expect(feedbackToast).not.toHaveBeenCalled();
  });

  it('another failure leaves that delivery for a retry and says so', async () => {
    const record = batch('a1', 'alice', Date.now());
    await seed(record);
    await store().loadRecords();
    fakeSdk.revokeMessage.mockResolvedValueOnce(ok(null)).mockRejectedValueOnce({ errCode: 500, errMsg: 'down' });
    await store().revokeRecord(record);
    expect(store().records[0]!.recalled).toBe(false);
    expect(feedbackToast).toHaveBeenCalledWith({ msg: expect.stringContaining('could not be recalled') });
    fakeSdk.revokeMessage.mockResolvedValue(ok(null));
    await store().revokeRecord(record);
    expect(store().records[0]!.recalled).toBe(true);
    expect(fakeSdk.revokeMessage).toHaveBeenCalledTimes(3);
  });

  it('pressed twice quickly, one series of revokes runs', async () => {
    const record = batch('a1', 'alice', Date.now(), 3);
    await seed(record);
    await store().loadRecords();
    fakeSdk.revokeMessage.mockResolvedValue(ok(null));
    await Promise.all([store().revokeRecord(record), store().revokeRecord(record)]);
    expect(fakeSdk.revokeMessage).toHaveBeenCalledTimes(3);
  });

  it('a batch sent 121 s ago only shows the expiry toast', async () => {
    const record = batch('a1', 'alice', Date.now() - 121000);
    store().upsertRecord(record);
    await store().revokeRecord(record);
    expect(fakeSdk.revokeMessage).not.toHaveBeenCalled();
    expect(feedbackToast).toHaveBeenCalledWith({ msg: 'Cannot revoke after 2 minutes' });
  });

  it("another owner's batch changes nothing", async () => {
    const record = batch('b1', 'bob', Date.now());
    store().upsertRecord(record);
    await store().revokeRecord(record);
    expect(fakeSdk.revokeMessage).not.toHaveBeenCalled();
  });

  it('a logout while a revoke runs leaves the list empty and shows nothing', async () => {
    const record = batch('a1', 'alice', Date.now(), 1);
    await seed(record);
    await store().loadRecords();
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.revokeMessage.mockReturnValueOnce(pending.promise);
    const revoke = store().revokeRecord(record);
    invalidateImSession();
    store().clear();
    pending.reject({ errCode: 500 });
    await revoke;
    expect(store().records).toEqual([]);
    expect(feedbackToast).not.toHaveBeenCalled();
  });
});
