/*
 * Keeps batch records in the browser's IndexedDB, revokes a batch's messages and counts how its
 * deliveries ended. Loading, saving and deleting go through withRecordStore, which opens a
 * connection of its own for the call, so no connection is shared between calls. Revoking works on
 * a record passed in, builds an updated copy and saves it under the same batchId, which replaces
 * the stored one. The revoke time limit is a separate check that revoking itself does not make.
 */
import { isAlreadyRevokedError } from '../../chat/timeline/revokeRules';
import { revokeMessageThroughSdk } from './groupMessagingSdk';

export type GroupMessagingContentType = 'text' | 'image' | 'video';
export type GroupMessagingDeliveryStatus = 'sending' | 'success' | 'failed';

export interface GroupMessagingDelivery {
  userID: string;
  conversationID: string;
  /**
   * Empty while the status is 'sending'; a delivery without it cannot be revoked.
   */
  clientMsgID: string;
  status: GroupMessagingDeliveryStatus;
  /**
   * Missing counts as not recalled; it is set only after a revoke succeeded or the message turned
   * out to be revoked already.
   */
  recalled?: boolean;
}

/** One batch sent to many friends; there is no batch on the server, only this local record. */
export interface GroupMessagingRecord {
  batchId: string;
  ownerUserID: string;
  sendTime: number;
  contentType: GroupMessagingContentType;
  text?: string;
  imageUrl?: string;
  videoUrl?: string;
  videoSnapshotUrl?: string;
  recipientUserIDs: string[];
  deliveries: GroupMessagingDelivery[];
  recalled: boolean;
}

/**
 * Existing databases see onupgradeneeded only when the version goes up, so a change to the store
 * or its indexes needs a higher number here.
 */
export const GroupMessagingRecordDB = Object.freeze({
  name: 'velvix-group-messaging',
  version: 1,
  store: 'records',
  keyPath: 'batchId',
  ownerIndex: 'ownerUserID',
  sendTimeIndex: 'sendTime',
});

export const REVOKE_WINDOW_MS = 120_000;

/**
 * A request that ended without an error object, or no request at all, still gives the caller a
 * real Error with the fallback text.
 */
function requestError(request: IDBRequest | IDBTransaction | null | undefined, fallback: string): unknown {
  return request?.error ?? new Error(fallback);
}

function openRecordDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = globalThis.indexedDB.open(GroupMessagingRecordDB.name, GroupMessagingRecordDB.version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      // A database that already has the store is left as it is, so raising the version alone adds
      // no index to it.
      if (db.objectStoreNames.contains(GroupMessagingRecordDB.store)) return;
      const store = db.createObjectStore(GroupMessagingRecordDB.store, { keyPath: GroupMessagingRecordDB.keyPath });
      store.createIndex(GroupMessagingRecordDB.ownerIndex, 'ownerUserID', { unique: false });
      store.createIndex(GroupMessagingRecordDB.sendTimeIndex, 'sendTime', { unique: false });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(requestError(request, 'group messaging database open failed'));
  });
}

/** One transaction per call; the connection closes when the transaction ends either way. */
async function withRecordStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openRecordDatabase();
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let failure: unknown;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(GroupMessagingRecordDB.store, mode);
      const request = run(transaction.objectStore(GroupMessagingRecordDB.store));
      // The result is only held here; the promise resolves in oncomplete, because a write can
      // still be undone until the transaction has committed.
      request.onsuccess = () => {
        result = request.result;
      };
      // Runs before the transaction's own error handler, since the event bubbles up, so fail finds
      // the more exact cause already set.
      request.onerror = () => {
        failure = requestError(request, 'group messaging request failed');
      };
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    transaction.oncomplete = () => {
      db.close();
      resolve(result);
    };
    // An error is usually followed by an abort, so this can run twice; the second close and reject
    // have no effect.
    const fail = () => {
      db.close();
      reject(failure ?? requestError(transaction, 'group messaging transaction failed'));
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

export async function loadGroupMessagingRecords(ownerUserID: string): Promise<GroupMessagingRecord[]> {
  const records = await withRecordStore<GroupMessagingRecord[]>('readonly', (store) =>
    store.index(GroupMessagingRecordDB.ownerIndex).getAll(IDBKeyRange.only(ownerUserID)),
  );
  // Newest first: send times 100, 300, 200 come back as 300, 200, 100.
  return [...(records ?? [])].sort((a, b) => b.sendTime - a.sendTime);
}

export async function putGroupMessagingRecord(record: GroupMessagingRecord): Promise<void> {
  await withRecordStore('readwrite', (store) => store.put(record));
}

export async function deleteGroupMessagingRecord(batchId: string): Promise<void> {
  await withRecordStore('readwrite', (store) => store.delete(batchId));
}

/**
 * The limit is inclusive: an age of 120000 ms still passes and 120001 does not. A sendTime ahead
 * of now gives a negative age and passes too.
 */
export function isWithinRevokeWindow(sendTime: number, now: number = Date.now()): boolean {
  return now - sendTime <= REVOKE_WINDOW_MS;
}

export type MessageRevoker = (request: { conversationID: string; clientMsgID: string }) => Promise<unknown>;

function isRevocable(delivery: GroupMessagingDelivery): boolean {
  return delivery.status === 'success' && !delivery.recalled && !!delivery.clientMsgID && !!delivery.conversationID;
}

/**
 * Revokes every delivery not revoked yet, all at once, and stores the result. Only a save failure
 * rejects; a delivery whose revoke fails stays as it was so a later try can pick it up.
 */
export async function revokeGroupMessagingBatch(
  record: GroupMessagingRecord,
  revoke: MessageRevoker = revokeMessageThroughSdk,
): Promise<GroupMessagingRecord> {
  // Promise.all keeps the order of the input, so each result stays at its recipient's place. The
  // callback catches revoke errors, so one failure does not cut off the others.
  const deliveries = await Promise.all(
    record.deliveries.map(async (delivery): Promise<GroupMessagingDelivery> => {
      if (!isRevocable(delivery)) return delivery;
      try {
        await revoke({ conversationID: delivery.conversationID, clientMsgID: delivery.clientMsgID });
        return { ...delivery, recalled: true };
      } catch (error) {
        return isAlreadyRevokedError(error) ? { ...delivery, recalled: true } : delivery;
      }
    }),
  );
  // Failed sends do not count: with two successes and one failure, revoking the two makes the
  // batch recalled. The length check is needed because every() is true for an empty list, which
  // would mark a batch with no success as recalled.
  const successful = deliveries.filter((delivery) => delivery.status === 'success');
  const next: GroupMessagingRecord = {
    ...record,
    deliveries,
    recalled: successful.length > 0 && successful.every((delivery) => delivery.recalled === true),
  };
  // The revokes have already happened by now, so a failed save leaves the stored record behind the
  // real state. A later try then depends on isAlreadyRevokedError to mark those deliveries.
  await putGroupMessagingRecord(next);
  return next;
}

export interface DeliverySummary {
  success: number;
  failed: number;
  total: number;
  hasFailure: boolean;
  isPartialFailure: boolean;
  isAllFailed: boolean;
}

/**
 * The total comes from the recipients, not the deliveries, so success and failed add up to less
 * while a delivery is still 'sending' or missing.
 */
export function summarizeDeliveries(record: Pick<GroupMessagingRecord, 'deliveries' | 'recipientUserIDs'>): DeliverySummary {
  const failed = record.deliveries.filter((delivery) => delivery.status === 'failed').length;
  const success = record.deliveries.filter((delivery) => delivery.status === 'success').length;
  return {
    success,
    failed,
    total: record.recipientUserIDs.length,
    hasFailure: failed > 0,
    isPartialFailure: failed > 0 && success > 0,
    isAllFailed: failed > 0 && success === 0,
  };
}
