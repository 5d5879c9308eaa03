/*
 * Renders a notice as HTML and handles its clicks by delegation: the markup carries data
 * attributes, and one handler on the line reads them to open a user card or to emit the re-edit
 * event.
 */
import { memo, type MouseEvent } from 'react';
import type { MessageRecord } from '../../sdk';
import { imEventBus } from '../../runtime/session';
import { describeSystemNotice } from '../../runtime/texts/notices';
import { userClick } from './userCardClick';

/** A centred notice line; member names open cards, the re-edit button puts a revoked text back. */
function SystemNoticeLine({ message }: { message: MessageRecord }) {
  const html = describeSystemNotice(message);
  if (!html.trim()) return null;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // `closest` climbs from the clicked node, so a click on something nested in a marked element
    // counts too; it can also climb past this line, which the `contains` check rejects.
    const target = event.target instanceof Element ? event.target.closest('[data-chat-user-id],[data-chat-reedit-id]') : null;
    if (!target || !event.currentTarget.contains(target)) return;
    const userID = target.getAttribute('data-chat-user-id');
    if (userID !== null) {
      void userClick(userID, target.getAttribute('data-chat-group-id') || undefined);
      return;
    }
    const clientMsgID = target.getAttribute('data-chat-reedit-id');
    if (clientMsgID) imEventBus.emit('EDIT_REVOKE_MSG', { clientMsgID });
  };
  return (
    <div id={`chat_${message.clientMsgID}`} className="qm-notice" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
}

export const SystemNoticeItem = memo(SystemNoticeLine);
SystemNoticeItem.displayName = 'SystemNoticeItem';
