/*
 * Shows a modal for picking chats and sending them one person's contact card, with an optional
 * message. The outer component holds only the modal, while the inner body keeps the state of a
 * single opening. On Confirm the body reads the checked rows from the selection box through a ref
 * and passes them to shareCardTo. If every chat was served it closes; otherwise the unserved ones
 * go back into the box for another Confirm.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Modal } from 'antd';
import { useMemo, useRef, useState } from 'react';
import { appMessage, feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import type { CardUser } from '../../frame/dialogTypes';
import { ChooseBox, type ChooseBoxHandle } from '../ChooseBox';
import { cardPreviewText, shareCardTo } from './shareCardSend';
import '../chooser.css';

export interface ShareCardModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  cardUser?: CardUser;
}

function ShareCardBody({ cardUser, close }: { cardUser?: CardUser; close: () => void }) {
  useLanguage();
  const box = useRef<ChooseBoxHandle>(null);
  const [leaveMessage, setLeaveMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second click before React has rendered the busy state: the ref changes at
  // once, while busy keeps its old value until the next render.
  const running = useRef(false);
  // Lives as long as this opening: cards already delivered are not sent again by a retry.
  const cardsDelivered = useRef(new Set<string>());
  // Keyed on the ID so that the box gets the same array while the user types a message, not a new
  // one on each render.
  const excluded = useMemo(() => (cardUser?.userID ? [cardUser.userID] : undefined), [cardUser?.userID]);

  const confirm = async () => {
    if (running.current || !cardUser?.userID) return;
    const recipients = box.current?.getCheckedList() ?? [];
    if (recipients.length === 0) {
      appMessage?.warning(translate('toast.selectLeastOne'));
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The set is passed by reference and changed in place, which is how a later Confirm knows
      // what the earlier one delivered.
      const outcome = await shareCardTo({ cardUser, recipients, leaveMessage, cardsDelivered: cardsDelivered.current });
      if (outcome.remaining.length === 0) {
        feedbackToast({ msg: translate('toast.sendSuccess') });
        close();
        return;
      }
      // With Cole, Dee and Trail chosen and Dee failing, this leaves Dee and Trail checked. The
      // dialog stays open with its message.
      box.current?.updatePrevCheckList(outcome.remaining);
      feedbackToast({ error: outcome.error });
    } finally {
      // Runs after the early return above as well, and after a throw, so Confirm cannot stay
      // locked.
      running.current = false;
      setBusy(false);
    }
  };

  const title = translate('placeholder.share');
  return (
    <div className="choose-modal__body share-card">
      <div className="choose-modal__header">
        <span className="choose-modal__title" title={title}>
          {title}
        </span>
        <button type="button" className="choose-modal__close" aria-label={translate('close')} onClick={close}>
          <CloseOutlined aria-hidden />
        </button>
      </div>
      <ChooseBox
        ref={box}
        className="choose-box--main"
        forwardMode
        forwardPreview={cardPreviewText(cardUser?.nickname)}
        forwardLeaveMsg={leaveMessage}
        onForwardLeaveMsgChange={setLeaveMessage}
        excludeUserIDs={excluded}
      />
      <div className="choose-modal__footer">
        <Button onClick={close}>{translate('cancel')}</Button>
        <Button type="primary" loading={busy} onClick={() => void confirm()}>
          {translate('confirm')}
        </Button>
      </div>
    </div>
  );
}

/** Sends one person's contact card to the chats chosen in the selection box. */
export function ShareCardModal({ open, onOpenChange, cardUser }: ShareCardModalProps) {
  const close = () => onOpenChange(false);
  return (
    <Modal
      className="choose-modal share-card-modal"
      open={open}
      onCancel={close}
      title={null}
      footer={null}
      closable={false}
      width={680}
      style={{ maxWidth: '80vw' }}
      centered
      destroyOnHidden
    >
      {/* The body, its selection and leave message exist only while the dialog is open. */}
      {open ? <ShareCardBody cardUser={cardUser} close={close} /> : null}
    </Modal>
  );
}
