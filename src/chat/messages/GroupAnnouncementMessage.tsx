/*
 * Draws a group bulletin as a message row whose card shows the text as a preview and opens the
 * same text in a dialog. Two pieces of local state drive the dialog: one mounts it at the first
 * click and stays set, the other opens and closes it. Row selection comes from the shared hook and
 * disables the card while it is active.
 */
import { Checkbox, Modal } from 'antd';
import { memo, useState } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import { groupAnnouncementText } from '../../runtime/texts/bulletin';
import { formatConversationTime } from '../../runtime/texts/timeLabels';
import { AppAvatar } from '../../screens/frame/AppAvatar';
import type { MessageRowProps } from './bubbleTypes';
import { rowClassName, swallowContextMenu, useRowSelection } from './rowState';
import { ReceiptSlot, StatusSlot } from './rowSeams';
import { senderFaceOf, senderNicknameOf } from './senderDisplay';

/**
 * A group bulletin shown like a message: a card that opens the whole text. Reading the full text
 * counts as reading the bulletin once read-receipt reporting fills its place in the row.
 */
function GroupAnnouncementRow({ message, isSender, conversationID, disabled = false, quoteHighlighted }: MessageRowProps) {
  // Called for its effect on rendering, not its value: memo skips the row when its props are
  // equal, so a language change has to reach it through this hook.
  useLanguage();
  const [open, setOpen] = useState(false);
  // The kit's dialog costs its style upkeep on every mount; most bulletins are never opened.
  const [dialogMounted, setDialogMounted] = useState(false);
  // While active is set, the checkbox merely mirrors selected and the card button is disabled, so
  // picking rows does not open the dialog.
  const { active, selected, rowProps } = useRowSelection(message, disabled);
  const nickname = senderNicknameOf(message);
  // Without a nickname the sender's ID is shown: a sendID of ' u1 ' gives 'u1'. The avatar still
  // receives the nickname alone.
  const name = (nickname || message.sendID || '').trim();
  const text = groupAnnouncementText(message);

  return (
    <div id={`chat_${message.clientMsgID}`} className={rowClassName(isSender, active, selected)} {...rowProps}>
      {active && <Checkbox className="qm-row-check" checked={selected} tabIndex={-1} />}
      <div className="qm-row-body">
        <div className="qm-avatar-column" onContextMenu={swallowContextMenu}>
          <AppAvatar size={36} src={senderFaceOf(message)} text={nickname} />
        </div>
        <div className="qm-row-main">
          <div className="qm-profile" onContextMenu={swallowContextMenu}>
            <span className="qm-name is-narrow" title={name}>
              {name}
            </span>
            <span className="qm-time">{formatConversationTime(message.sendTime)}</span>
          </div>
          <div className="qm-content">
            <button
              type="button"
              className="qm-announcement qm-bubble-wrap"
              data-message-bubble=""
              data-quote-highlight={quoteHighlighted ? 'true' : undefined}
              aria-label="查看群公告全文"
              disabled={active}
              onClick={() => {
                // React batches both updates, so the dialog's first render is already open.
                // Closing resets open alone, which keeps the dialog mounted for its closing
                // animation and for later clicks.
                setDialogMounted(true);
                setOpen(true);
              }}
            >
              <span className="qm-announcement-title">群公告</span>
              <span className="qm-announcement-preview">{text}</span>
              <span className="qm-announcement-footer">查看全文 ›</span>
            </button>
            <StatusSlot message={message} isSender={isSender} disabled={disabled} />
            {isSender && <ReceiptSlot message={message} conversationID={conversationID} disabled={disabled} />}
          </div>
        </div>
      </div>
      {dialogMounted && (
        <Modal open={open} title={translate('placeholder.groupAnnouncement')} footer={null} onCancel={() => setOpen(false)} destroyOnHidden>
          <div className="qm-announcement-full">{text}</div>
        </Modal>
      )}
    </div>
  );
}

/**
 * Props are compared shallowly, so a changed message must arrive as a new object to redraw the
 * row.
 */
export const GroupAnnouncementMessage = memo(GroupAnnouncementRow);
GroupAnnouncementMessage.displayName = 'GroupAnnouncementMessage';
