// The rows of the global search: friends, groups, conversations with matching messages, and the
// matching messages themselves. Names and message texts are plain text.
import type { KeyboardEvent, ReactNode } from 'react';
import type { FriendRecord, GroupRecord, MessageRecord } from '../../../sdk';
import { senderFaceOf } from '../../../chat/messages/senderDisplay';
import { translate } from '../../../runtime/i18n';
import { isGroupSessionType } from '../../../runtime/texts/platform';
import { groupPreviewText } from '../../../runtime/texts/previews';
import { formatRelativeTime } from '../../../runtime/texts/timeLabels';
import { AppAvatar } from '../../frame/AppAvatar';
import type { ChatLogHit } from './searchRequests';

/**
 * Uses `||`, so an empty remark or nickname is passed over too: a friend with remark '' and
 * nickname 'Anna Field' shows as Anna Field, and one with neither shows the user ID.
 */
export function friendDisplayName(friend: FriendRecord): string {
  return friend.remark || friend.nickname || friend.userID;
}

/**
 * The shared frame of the friend, group and conversation rows. It is a native button, so focus,
 * Enter and Space work without key handling of its own.
 */
function ResultRow({
  active,
  label,
  avatar,
  title,
  detail,
  onClick,
}: {
  active?: boolean;
  /**
   * Becomes the accessible name in place of the row's visible text; the callers fall back to an ID
   * so that it is not empty for an unnamed entry.
   */
  label: string;
  /**
   * Passed in ready made, because the callers differ in whether the avatar is drawn as a group's.
   */
  avatar: ReactNode;
  title: string;
  detail: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`global-search__row${active ? ' global-search__row--active' : ''}`}
      aria-label={label}
      aria-current={active ? 'true' : undefined}
      onClick={onClick}
    >
      {avatar}
      <span className="global-search__row-text">
        <span className="global-search__row-title">{title}</span>
        <span className="global-search__row-detail">{detail}</span>
      </span>
    </button>
  );
}

/**
 * The same display name serves as label, title and avatar text, so the three cannot disagree.
 */
export function FriendResultRow({ friend, active, onOpen }: { friend: FriendRecord; active?: boolean; onOpen: (friend: FriendRecord) => void }) {
  const name = friendDisplayName(friend);
  return (
    <ResultRow
      active={active}
      label={name}
      avatar={<AppAvatar src={friend.faceURL} text={name} size={36} />}
      title={name}
      detail={`${translate('placeholder.idLabel')}${friend.userID}`}
      onClick={() => onOpen(friend)}
    />
  );
}

export function GroupResultRow({ group, active, onOpen }: { group: GroupRecord; active?: boolean; onOpen: (group: GroupRecord) => void }) {
  return (
    <ResultRow
      active={active}
      label={group.groupName || group.groupID}
      avatar={<AppAvatar src={group.faceURL} text={group.groupName} size={36} isgroup />}
      title={group.groupName}
      detail={`${translate('placeholder.idLabel')}${group.groupID}`}
      onClick={() => onOpen(group)}
    />
  );
}

/**
 * Covers one-to-one and group chats alike, so the avatar style is decided by the conversation
 * type. `onSelect` receives the whole hit and leaves it to the dialog whether to change tabs.
 */
export function ConversationResultRow({ hit, active, onSelect }: { hit: ChatLogHit; active?: boolean; onSelect: (hit: ChatLogHit) => void }) {
  return (
    <ResultRow
      active={active}
      label={hit.showName || hit.conversationID}
      avatar={<AppAvatar src={hit.faceURL} text={hit.showName} size={36} isgroup={isGroupSessionType(hit.conversationType)} />}
      title={hit.showName}
      detail={translate('placeholder.relevantMessage', { count: hit.messageCount })}
      onClick={() => onSelect(hit)}
    />
  );
}

/**
 * Runs during rendering, where an exception would take down the surrounding tree. A message whose
 * preview cannot be built gets an empty text instead, and the other rows still show.
 */
function previewOf(message: MessageRecord): string {
  try {
    return groupPreviewText(message);
  } catch {
    return '';
  }
}

/**
 * Only the message text reacts to a click, not the avatar, sender or time. An empty or non-string
 * nickname is replaced by the sender's ID.
 */
export function ChatLogResultRow({ message, onContentClick }: { message: MessageRecord; onContentClick: () => void }) {
  const sender = (typeof message.senderNickname === 'string' && message.senderNickname) || message.sendID;
  // The text is a `div` with the button role, which gets no keyboard activation from the browser,
  // so Enter and Space are handled here and other keys, such as Tab, pass through.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the list as well as opening the message.
    event.preventDefault();
    onContentClick();
  };
  return (
    <div className="global-search__log" data-client-msg-id={message.clientMsgID}>
      <AppAvatar src={senderFaceOf(message)} text={sender} size={36} />
      <div className="global-search__log-body">
        <div className="global-search__log-head">
          <span className="global-search__log-sender">{sender}</span>
          <span className="global-search__log-time">{formatRelativeTime(message.sendTime)}</span>
        </div>
        <div className="global-search__log-content" role="button" tabIndex={0} onClick={onContentClick} onKeyDown={onKeyDown}>
          {previewOf(message)}
        </div>
      </div>
    </div>
  );
}
