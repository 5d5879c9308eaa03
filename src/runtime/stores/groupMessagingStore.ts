// The signed-in user's bulk-send batches for the history page, with one delete or revoke per
// batch at a time. The records themselves live in the browser database of the chat code.
import { create } from 'zustand';
import {
  deleteGroupMessagingRecord,
  isWithinRevokeWindow,
  loadGroupMessagingRecords,
  revokeGroupMessagingBatch,
  type GroupMessagingRecord,
} from '../../screens/groupMessaging/groupMessagingRecords';
import { feedbackToast } from '../feedback';
import { translate } from '../i18n';
import { getSessionGeneration } from '../session';
import { signedInUserID } from '../texts/signedInUser';

export interface GroupMessagingStore {
  records: GroupMessagingRecord[];
  loading: boolean;
  loadRecords: () => Promise<void>;
  removeRecord: (batchId: string) => Promise<void>;
  revokeRecord: (record: GroupMessagingRecord) => Promise<void>;
  upsertRecord: (record: GroupMessagingRecord) => void;
  clear: () => void;
}

/**
 * Shared by removeRecord and revokeRecord, so a batch being revoked cannot be deleted meanwhile,
 * nor the reverse. It lives outside the store state: clear() leaves it alone, and each action
 * frees its own id in finally.
 */
const busyBatchIDs = new Set<string>();

/**
 * Sorts the given array in place, so pass a fresh one, never the array held in the state.
 */
function newestFirst(records: GroupMessagingRecord[]): GroupMessagingRecord[] {
  // Stable: on equal times the earlier entry stays first.
  return records.sort((a, b) => b.sendTime - a.sendTime);
}

export const useGroupMessagingStore = create<GroupMessagingStore>()((set, get) => ({
  records: [],
  loading: false,

  loadRecords: async () => {
    const owner = signedInUserID();
    set({ loading: true });
    // Without an owner, loading stays true until a later load ends or clear() runs.
    if (!owner) return;
    const generation = getSessionGeneration();
    try {
      const records = await loadGroupMessagingRecords(owner);
      // A read that finishes after logout or a user change must not refill the list.
      if (generation !== getSessionGeneration() || signedInUserID() !== owner) return;
      set({ records, loading: false });
    } catch {
      // A failed read keeps the records already listed.
      if (generation === getSessionGeneration()) set({ loading: false });
    }
  },

  removeRecord: async (batchId) => {
    const owner = signedInUserID();
    if (!owner || busyBatchIDs.has(batchId)) return;
    if (!get().records.some((r) => r.batchId === batchId && r.ownerUserID === owner)) return;
    const generation = getSessionGeneration();
    busyBatchIDs.add(batchId);
    try {
      // The database goes first: if the delete rejects, the entry stays listed and the error
      // reaches the caller.
      await deleteGroupMessagingRecord(batchId);
      if (generation === getSessionGeneration()) {
        set((state) => ({ records: state.records.filter((r) => r.batchId !== batchId) }));
      }
    } finally {
      busyBatchIDs.delete(batchId);
    }
  },

  revokeRecord: async (record) => {
    const owner = signedInUserID();
    if (!owner || record.ownerUserID !== owner || busyBatchIDs.has(record.batchId)) return;
    // Works on the listed copy, since the caller's record may be outdated. After a partial revoke
    // of two deliveries, a second call with the old record sends one more revoke, not two.
    const stored = get().records.find((r) => r.batchId === record.batchId && r.ownerUserID === owner);
    if (!stored || stored.recalled) return;
    // A batch sent 121 s ago stops here, before any SDK call.
    if (!isWithinRevokeWindow(stored.sendTime)) {
      feedbackToast({ msg: translate('toast.groupMessagingRevokeExpired') });
      return;
    }
    const generation = getSessionGeneration();
    busyBatchIDs.add(stored.batchId);
    try {
      const next = await revokeGroupMessagingBatch(stored);
      if (generation !== getSessionGeneration()) return;
      // Replaces by id and never adds, so a batch no longer listed does not come back.
      set((state) => ({ records: state.records.map((r) => (r.batchId === next.batchId ? next : r)) }));
      // One failed delivery is enough to leave recalled false; the batch can then be revoked again
      // while the window lasts.
      if (!next.recalled) feedbackToast({ msg: translate('toast.groupMessagingRevokeIncomplete') });
    } catch (error) {
      if (generation === getSessionGeneration()) feedbackToast({ error });
    } finally {
      busyBatchIDs.delete(stored.batchId);
    }
  },

  // The new record goes in front before the stable sort, so it wins ties: z upserted after y, both
  // at 300, lists as z, y.
  upsertRecord: (record) =>
    set((state) => ({ records: newestFirst([record, ...state.records.filter((r) => r.batchId !== record.batchId)]) })),

  // Empties only the list in memory; the database records remain for the next load.
  clear: () => set({ records: [], loading: false }),
}));
