/*
 * Draws one chat message as a row. The content chooser first decides between an empty placeholder,
 * a plain notice and a full bubble, and only the last goes on to build the avatar, the header and
 * the slots for menu, quote, status and receipt. The bubble alone sits inside the error boundary,
 * so a throw there leaves the sender's name, the status and the menu in place.
 */
import { Checkbox } from 'antd';
import { memo, type MouseEvent } from 'react';
import { isOfficialThreadMessage } from '../../runtime/official/officialThreads';
import { useConversationStore } from '../../runtime/stores';
import { formatConversationTime } from '../../runtime/texts/timeLabels';
import { AppAvatar } from '../../screens/frame/AppAvatar';
import type { MessageRowProps } from './bubbleTypes';
import { MessageErrorBoundary } from './MessageErrorBoundary';
import { OfficialBadge } from './OfficialBadge';
import { hasQuotedMessage } from './quotedMessage';
import { chooseMessageContent } from './renderers';
import { rowClassName, swallowContextMenu, useRowSelection, useSignedInUserID } from './rowState';
import { MenuSlot, QuoteSlot, ReceiptSlot, StatusSlot } from './rowSeams';
import { senderFaceOf, useSenderDisplayName } from './senderDisplay';
import { userClick } from './userCardClick';

function MessageItemRow({ message, isSender, conversationID, disabled = false, mergeDetailAllowNested, quoteHighlighted }: MessageRowProps) {
  const selfUserID = useSignedInUserID();
  // Selecting the ID as a plain string, not the conversation object, means this subscription
  // redraws the row only when the open group changes.
  const openGroupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  const { active, selected, rowProps } = useRowSelection(message, disabled);
  const name = useSenderDisplayName(message);
  const rowID = `chat_${message.clientMsgID}`;

  // Every hook must stay above this point, since the early returns below would otherwise change
  // the hook order when a message changes its kind.
  const content = chooseMessageContent(message, selfUserID);
  // An undrawn message still leaves an element with its row ID, so a lookup by that ID finds a
  // place in the list.
  if (content.kind === 'nothing') return <div id={rowID} className="qm-row-none" />;
  if (content.kind === 'deletedNotice') {
    return (
      <div id={rowID} className="qm-notice">
        {content.text}
      </div>
    );
  }

  const official = isOfficialThreadMessage(message);
  // The avatar opens a card only outside selection mode, for an ordinary message that names its
  // sender.
  const clickable = !active && !official && !!message.sendID;
  const onAvatarClick = clickable
    ? (event?: MouseEvent) => {
        event?.stopPropagation();
        // The message's own group comes first, then the open conversation's. In a one-to-one chat
        // both are empty strings, and the last step turns them into undefined.
        void userClick(message.sendID, message.groupID || openGroupID || undefined);
      }
    : undefined;

  const { Bubble } = content;
  // Selection mode switches off the menu and the quote reference too, while the bubble, status and
  // receipts follow `disabled` alone.
  const menuDisabled = disabled || active;
  // Built once here because it is placed below in one of two spots: alone, or in a column above
  // the quote reference.
  const block = (
    <MenuSlot message={message} conversationID={conversationID} isSender={isSender} disabled={menuDisabled}>
      <div className="qm-content">
        <MessageErrorBoundary message={message}>
          <div className="qm-bubble-wrap" data-message-bubble="" data-quote-highlight={quoteHighlighted ? 'true' : undefined}>
            <Bubble
              message={message}
              isSender={isSender}
              disabled={disabled}
              conversationID={conversationID}
              mergeDetailAllowNested={mergeDetailAllowNested}
            />
          </div>
        </MessageErrorBoundary>
        <StatusSlot message={message} isSender={isSender} disabled={disabled} />
      </div>
    </MenuSlot>
  );

  // The checkbox has no change handler: it mirrors `selected` and stays out of the tab order.
  return (
    <div id={rowID} className={rowClassName(isSender, active, selected)} {...rowProps}>
      {active && <Checkbox className="qm-row-check" checked={selected} tabIndex={-1} />}
      <div className="qm-row-body">
        <div className="qm-avatar-column" onContextMenu={swallowContextMenu}>
          <AppAvatar
            size={36}
            src={senderFaceOf(message)}
            text={name}
            className={clickable ? 'is-clickable' : undefined}
            onClick={onAvatarClick}
          />
          {isSender && <ReceiptSlot message={message} conversationID={conversationID} disabled={disabled} placement="avatar" />}
        </div>
        <div className="qm-row-main">
          <div className="qm-profile" onContextMenu={swallowContextMenu}>
            <span className="qm-name" title={name}>
              {name}
            </span>
            {official && <OfficialBadge />}
            <span className="qm-time">{formatConversationTime(message.sendTime)}</span>
          </div>
          <div className="qm-content">
            {hasQuotedMessage(message) ? (
              <div className="qm-quote-column">
                {block}
                <QuoteSlot message={message} conversationID={conversationID} disabled={menuDisabled} />
              </div>
            ) : (
              block
            )}
            {isSender && <ReceiptSlot message={message} conversationID={conversationID} disabled={disabled} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One message as a row: avatar, name, time and its bubble. Redrawn only when its properties change. */
export const MessageItem = memo(MessageItemRow);
MessageItem.displayName = 'MessageItem';
