/*
 * Shows the stored broadcast batches as cards, with a button that opens the choose dialog for a
 * new one. The records and the loading flag come from the group messaging store, which this page
 * asks to load once the user is known and synced. The card actions go three ways: to the store for
 * revoking and deleting, to the event bus for sending again, and to local state for the recipients
 * drawer. The handlers are module functions or stable callbacks, so a render does not hand the
 * cards new ones.
 */
import { Button, Empty, Spin } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { appModal, feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useGroupMessagingStore, useUserStore } from '../../runtime/stores';
import type { GroupMessagingRecord } from '../groupMessaging/groupMessagingRecords';
import { recipientNames } from '../groupMessaging/groupMessagingRecipients';
import { GroupMessagingRecordCard } from '../groupMessaging/page/GroupMessagingRecordCard';
import { RecipientsDrawer } from '../groupMessaging/page/RecipientsDrawer';
import '../groupMessaging/page/groupMessagingPage.css';

/**
 * Nothing is sent from here: the old batch's recipients and content travel as extraData to whoever
 * listens for the event. The footer button emits the same event without extraData, which is the
 * blank start.
 */
function sendAnother(record: GroupMessagingRecord): void {
  imEventBus.emit('OPEN_CHOOSE_MODAL', {
    type: 'GROUP_MESSAGING',
    extraData: {
      recipientUserIDs: record.recipientUserIDs,
      text: record.text,
      contentType: record.contentType,
      imageUrl: record.imageUrl,
      videoUrl: record.videoUrl,
      videoSnapshotUrl: record.videoSnapshotUrl,
    },
  });
}

function revoke(record: GroupMessagingRecord): void {
  void useGroupMessagingStore.getState().revokeRecord(record);
}

/** Asks first; the record goes, the messages already sent stay. */
function confirmDelete(record: GroupMessagingRecord): void {
  // With no modal API at hand the function returns early, so a record is never removed without the
  // question having been asked.
  if (!appModal) return;
  const confirmation = appModal.confirm({
    title: translate('placeholder.delete'),
    content: translate('toast.confirmDeleteGroupMessaging'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    okButtonProps: { danger: true },
    // Returning a promise makes antd keep the dialog open, with its OK button loading, until the
    // removal settles; only a fulfilled promise closes it.
    onOk: async () => {
      try {
        await useGroupMessagingStore.getState().removeRecord(record.batchId);
      } catch (error) {
        feedbackToast({ error });
        // Rejected, the confirmation stays open.
        throw error;
      }
    },
  });
  // Awaited, a rejected OK does not surface as an unhandled failure.
  void confirmation.then(
    () => undefined,
    () => undefined,
  );
}

/** The contacts route of the broadcast assistant: the user's batches, newest first. */
export function GroupMessaging() {
  useLanguage();
  const records = useGroupMessagingStore((state) => state.records);
  const loading = useGroupMessagingStore((state) => state.loading);
  const friendList = useContactStore((state) => state.friendList);
  const userID = useUserStore((state) => state.selfInfo.userID);
  const syncState = useUserStore((state) => state.syncState);
  const [drawer, setDrawer] = useState<{ open: boolean; recipientUserIDs: readonly string[] }>({ open: false, recipientUserIDs: [] });

  // Both conditions must hold before the load. The effect runs again when the user ID or the sync
  // state changes, so another user or a fresh sync that ends in success loads the records anew.
  useEffect(() => {
    if (userID && syncState === 'success') void useGroupMessagingStore.getState().loadRecords();
  }, [userID, syncState]);

  const viewFriends = useCallback((record: GroupMessagingRecord) => setDrawer({ open: true, recipientUserIDs: record.recipientUserIDs }), []);
  // Only the flag changes; the recipient IDs stay, so the drawer does not lose its contents while
  // it closes. The next viewFriends call replaces them.
  const closeDrawer = useCallback(() => setDrawer((state) => ({ ...state, open: false })), []);

  return (
    <div className="contact-page__body gm-page" data-contact-page="GroupMessaging">
      <h2 className="contact-page__title">{translate('placeholder.groupMessagingAssistant')}</h2>
      <div className="gm-page__records" aria-busy={loading}>
        {loading ? (
          <Spin className="contact-page__spinner" />
        ) : records.length === 0 ? (
          <Empty className="contact-page__empty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} />
        ) : (
          records.map((record) => (
            <GroupMessagingRecordCard
              key={record.batchId}
              record={record}
              recipientsLabel={recipientNames(record.recipientUserIDs, friendList)}
              onViewFriends={viewFriends}
              onSendAnother={sendAnother}
              onRevoke={revoke}
              onDelete={confirmDelete}
            />
          ))
        )}
      </div>
      <div className="gm-page__footer">
        <Button type="primary" onClick={() => imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'GROUP_MESSAGING' })}>
          {translate('placeholder.newGroupMessage')}
        </Button>
      </div>
      <RecipientsDrawer open={drawer.open} recipientUserIDs={drawer.recipientUserIDs} onClose={closeDrawer} />
    </div>
  );
}
