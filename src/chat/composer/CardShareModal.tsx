/*
 * Lets the user pick one friend from a searchable list and sends that friend's contact card into
 * the open conversation. The outer component is controlled by its parent and decides only when the
 * content starts afresh; the inner one holds the search, the choice and the busy state. Friends
 * come from the contact store, narrowed by cardShareCandidates. Confirming takes the send target,
 * has the SDK make the card message, passes both to sendMessage and then closes; if a step does
 * not succeed, the dialog stays open with its choice.
 */
import { CloseOutlined, SearchOutlined } from '@ant-design/icons';
import { Breadcrumb, Button, Input, Modal } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { FriendRecord } from '../../sdk';
import { appMessage, feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { ChooseItemRow } from '../../screens/dialogs/ChooseItemRow';
import type { ChooseItem } from '../../screens/dialogs/chooseTypes';
import { currentSendTarget, type SendRequest } from '../send';
import { cardShareCandidates } from './cardShareFriends';
import '../../screens/dialogs/chooser.css';
import './toolbar.css';

export interface CardShareModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * After a confirmation the dialog closes only once this promise has resolved.
   */
  sendMessage: (request: SendRequest) => Promise<void>;
}

/**
 * In pixels. Virtuoso places rows by this number without measuring them, so it must match the
 * height a row really has.
 */
const ROW_HEIGHT = 62;

/** The dialog's content, made anew for each opening. */
function CardShareBody({ onClose, sendMessage }: { onClose: () => void; sendMessage: CardShareModalProps['sendMessage'] }) {
  useLanguage();
  const friendList = useContactStore((state) => state.friendList);
  const selfUserID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const [search, setSearch] = useState('');
  // The whole record is kept, not just its ID, so the choice survives a search that hides its row
  // and the card can be made from it.
  const [chosen, setChosen] = useState<FriendRecord | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Runs once per mount and reads the stores without subscribing, so a sync that ends while the
  // dialog is open starts no load here.
  useEffect(() => {
    // Before the sync has finished the store is still being filled; it shows what it holds.
    if (useUserStore.getState().syncState === 'success' && useContactStore.getState().friendList.length === 0) {
      void useContactStore.getState().getFriendListByReq();
    }
  }, []);

  const friends = useMemo(() => cardShareCandidates(friendList, selfUserID, search), [friendList, selfUserID, search]);
  // With Ann chosen, a click on Cid moves the choice to Cid, and another click on Cid clears it.
  // The cast relies on the row handing back the record it was given.
  const toggle = (item: ChooseItem) => setChosen((current) => (current?.userID === item.userID ? undefined : (item as FriendRecord)));

  const confirm = async () => {
    // The confirm button is already disabled without a choice; this check also narrows `chosen` to
    // a record for the code below.
    if (!chosen) {
      appMessage?.warning(translate('toast.selectLeastOne'));
      return;
    }
    setBusy(true);
    try {
      // Taken on confirming rather than on opening, and before the first await, so switching
      // conversations while the card is being made does not redirect it.
      const target = currentSendTarget();
      // Ends without a toast and without closing; the finally block still clears the busy state.
      if (!target) return;
      let message;
      try {
        // The card carries the friend's own nickname, not the remark the list shows.
        const created = await imSdk.createCardMessage({
          userID: chosen.userID,
          nickname: chosen.nickname ?? '',
          faceURL: chosen.faceURL || '',
          ex: chosen.ex || '',
        });
        message = created.data;
      } catch (error) {
        feedbackToast({ error, msg: translate('toast.accessFailed') });
        return;
      }
      await sendMessage({ message, target });
      onClose();
    } finally {
      // Reached from the early returns and from a rejected send as well, so the button leaves its
      // loading state in those cases too.
      setBusy(false);
    }
  };

  return (
    <div className="im-card-share">
      <div className="choose-modal__header">
        <span className="choose-modal__title">{translate('placeholder.share')}</span>
        <button type="button" className="choose-modal__close" aria-label={translate('close')} onClick={onClose}>
          <CloseOutlined aria-hidden />
        </button>
      </div>
      <div className="im-card-share-body">
        <div className="im-card-share-pane">
          <Input
            className="choose-source__search"
            prefix={<SearchOutlined aria-hidden />}
            placeholder={translate('placeholder.search')}
            aria-label={translate('placeholder.search')}
            allowClear
            spellCheck={false}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <Breadcrumb
            className="choose-source__crumbs"
            separator=">"
            items={[{ title: translate('placeholder.contacts') }, { title: translate('placeholder.myFriend') }]}
          />
          {friends.length === 0 ? (
            <div className="im-card-share-empty">{translate('placeholder.selectFriendForCardEmpty')}</div>
          ) : (
            <div className="im-card-share-list" role="listbox" aria-label={translate('placeholder.myFriend')}>
              <Virtuoso
                style={{ height: '100%' }}
                data={friends}
                fixedItemHeight={ROW_HEIGHT}
                computeItemKey={(_index, friend) => friend.userID}
                context={chosen?.userID}
                itemContent={(_index, friend) => (
                  <div className="im-card-share-row">
                    <ChooseItemRow data={friend} showCheck isChecked={friend.userID === chosen?.userID} itemClick={toggle} />
                  </div>
                )}
              />
            </div>
          )}
        </div>
        <div className="im-card-share-pane">
          <div className="choose-box__count">
            {translate('placeholder.selected')}
            <span className="im-card-share-count">{chosen ? ' 1 ' : ' 0 '}</span>
          </div>
          <div className="choose-box__chosen">{chosen ? <ChooseItemRow data={chosen} cancelClick={() => setChosen(undefined)} /> : null}</div>
        </div>
      </div>
      <div className="choose-modal__footer">
        <Button onClick={onClose}>{translate('cancel')}</Button>
        <Button type="primary" loading={busy} disabled={!chosen} onClick={() => void confirm()}>
          {translate('confirm')}
        </Button>
      </div>
    </div>
  );
}

/** Sends the contact card of one chosen friend into the open conversation. */
export function CardShareModal({ open, onOpenChange, sendMessage }: CardShareModalProps) {
  const close = () => onOpenChange(false);
  // Each opening gets a fresh body, so nothing of the last one's search or choice is left, even
  // when the closing animation has not yet dropped the old content.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during render makes React start over at once, before the old body is shown
  // again; an effect would come after that. Updating wasOpen first makes this condition false on
  // the second pass, which keeps it from looping.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Only a change from closed to open counts: 0 at first, still 0 after closing, 1 on reopening.
    // The new key makes React build a new body with empty state.
    if (open) setOpening((count) => count + 1);
  }
  return (
    <Modal
      open={open}
      centered
      width={680}
      style={{ maxWidth: '80vw' }}
      closable={false}
      footer={null}
      destroyOnHidden
      onCancel={close}
      className="choose-modal im-card-share-modal"
    >
      <CardShareBody key={opening} onClose={close} sendMessage={sendMessage} />
    </Modal>
  );
}
