/*
 * Draws a merged message's forwarded messages in a dialog with its own header. The hook supplies
 * the list and a loading flag, from which the body becomes a spinner, an empty text or the rows.
 * Each row picks its component by message kind and compares the sender with the signed-in user.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Modal, Spin } from 'antd';
import type { MessageRecord } from '../../sdk';
import { translate, useLanguage } from '../../runtime/i18n';
import { GroupAnnouncementMessage, MessageItem, SystemNoticeItem, messageRowKind, senderFaceOf } from '../messages';
import { useSignedInUserID } from '../messages/rowState';
import { useMergedDetailMessages } from './mergedDetailMessages';
import './mergedDetail.css';

export interface MergeMessageDetailModalProps {
  open: boolean;
  title: string;
  /**
   * Its identity matters: a new object restarts the hook's effect, and with it any store look-up,
   * so pass the same one across renders.
   */
  mergeMessage: MessageRecord;
  /**
   * Without it, a message that carries no list is not looked up and the empty text shows.
   */
  conversationID?: string;
  onClose: () => void;
}

function DetailRow({ message, conversationID, selfUserID }: { message: MessageRecord; conversationID?: string; selfUserID: string }) {
  const kind = messageRowKind(message);
  // While no user ID is known, the first test keeps an empty one from matching an empty sendID.
  const isSender = !!selfUserID && message.sendID === selfUserID;
  if (kind === 'announcement') {
    return <GroupAnnouncementMessage conversationID={conversationID} message={message} isSender={isSender} disabled />;
  }
  if (kind === 'notice') return <SystemNoticeItem message={message} />;
  if (kind === 'none') return null;
  // The update flag joins the sender's name and face, so it changes with either.
  return (
    <MessageItem
      conversationID={conversationID}
      message={message}
      messageUpdateFlag={`${message.senderNickname ?? ''}${senderFaceOf(message)}`}
      isSender={isSender}
      disabled
      mergeDetailAllowNested
    />
  );
}

/**
 * Builds React keys in list order, unique among the rows. IDs a, a and an empty one give a, a#1
 * and #2.
 */
function rowKeys(messages: readonly MessageRecord[]): string[] {
  const seen = new Set<string>();
  return messages.map((message, index) => {
    const id = typeof message.clientMsgID === 'string' ? message.clientMsgID : '';
    // A forward may carry one message twice, or one without an ID.
    const key = id && !seen.has(id) ? id : `${id}#${index}`;
    seen.add(key);
    return key;
  });
}

/**
 * The forwarded messages of a merged message as a read-only chat: the timeline's rows, disabled,
 * except that merged cards inside still open a detail of their own above this one.
 */
export function MergeMessageDetailModal({ open, title, mergeMessage, conversationID, onClose }: MergeMessageDetailModalProps) {
  useLanguage();
  const selfUserID = useSignedInUserID();
  const { messages, loading } = useMergedDetailMessages(open, mergeMessage, conversationID);
  const keys = rowKeys(messages);

  let body;
  // Loading is tested first because the list is empty then too. A failed look-up also ends with an
  // empty list and so shows the empty text.
  if (loading) body = <div className="qm-merge-detail-empty"><Spin /></div>;
  else if (messages.length === 0) body = <div className="qm-merge-detail-empty">{translate('empty.mergeDetailEmpty')}</div>;
  else {
    body = messages.map((message, index) => (
      <DetailRow key={keys[index]} message={message} conversationID={conversationID} selfUserID={selfUserID} />
    ));
  }

  // With the built-in icon and footer off, the header button, the mask and Escape all close
  // through onClose.
  return (
    <Modal
      open={open}
      centered
      width={680}
      footer={null}
      closable={false}
      title={null}
      onCancel={onClose}
      destroyOnHidden
      rootClassName="qm-merge-detail"
      styles={{ container: { padding: 0, overflow: 'hidden' }, body: { padding: 0 } }}
    >
      <div className="qm-merge-detail-header">
        <span className="qm-merge-detail-title" title={title}>
          {title}
        </span>
        <button type="button" className="qm-merge-detail-close" aria-label={translate('close')} onClick={onClose}>
          <CloseOutlined />
        </button>
      </div>
      <div className="qm-merge-detail-body" data-merge-detail-body="">
        {body}
      </div>
    </Modal>
  );
}
