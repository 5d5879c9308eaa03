/*
 * Draws one row of the conversation list and handles opening, pinning and removing it. The latest
 * message arrives as a JSON string, is parsed on each render, and supplies the preview text, the
 * mention prefix and the read label. An unsent draft takes the place of both preview and read
 * label. Opening goes through a function taken from context, so the component that renders the
 * list has to provide it; pin and remove are reached through the context menu.
 */
import { BellOutlined } from '@ant-design/icons';
import { Badge, Dropdown, Tooltip, type MenuProps } from 'antd';
import { memo, useContext, type KeyboardEvent } from 'react';
import type { ConversationRecord, MessageRecord } from '../../sdk';
import { translate, useLanguage } from '../../runtime/i18n';
import { officialThreadOf } from '../../runtime/official';
import { useUserStore } from '../../runtime/stores';
import { formatRelativeTime, groupPreviewText, isMentioningUser, mentionPrefixKey } from '../../runtime/texts';
import { AppAvatar } from '../../screens/frame/AppAvatar';
import { useFriendRemark } from '../../screens/groups/members';
import { OfficialBadge } from '../messages/OfficialBadge';
import { useDraftPreview } from '../composer/useTextDraft';
import { GroupAvatar, isNotNotify, LastMessageReadLabel, setConversationOption } from './listSeams';
import { confirmRemoveConversation } from './removeConversation';
import { OpenConversationContext } from './openFromList';

/**
 * "none" and "invalid" are kept apart because a row without a message shows an empty preview,
 * while an unreadable one shows a fallback text.
 */
type ParsedLatest = { kind: 'none' } | { kind: 'invalid' } | { kind: 'message'; message: MessageRecord };

/**
 * Never throws, so one bad record cannot break the drawing of the list.
 */
export function parseLatest(latestMsg: string | null | undefined): ParsedLatest {
  if (!latestMsg) return { kind: 'none' };
  try {
    const value: unknown = JSON.parse(latestMsg);
    // Valid JSON is not enough: "null", "5" and "[]" all parse but end as invalid. Only the outer
    // shape is checked, so "{}" passes and its fields may still be absent.
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'message', message: value as MessageRecord };
  } catch {
    // shown as an unsupported message
  }
  return { kind: 'invalid' };
}

export interface ConversationItemProps {
  isActive: boolean;
  conversation: ConversationRecord;
}

function ConversationItemView({ isActive, conversation }: ConversationItemProps) {
  useLanguage();
  // Falls back to '' until the user is known. The draft key is then empty too, and no draft is
  // shown.
  const userID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const official = !!officialThreadOf(conversation);
  const latest = parseLatest(conversation.latestMsg);
  const message = latest.kind === 'message' ? latest.message : undefined;
  const isGroup = !!conversation.groupID;
  // Hooks must run on every render, so a single chat passes undefined here instead of skipping the
  // call.
  const remark = useFriendRemark(isGroup ? message?.sendID : undefined);
  const draft = useDraftPreview(userID, conversation.conversationID);
  const openKnownConversation = useContext(OpenConversationContext);

  let preview = '';
  if (latest.kind === 'invalid') preview = translate('messageDescription.catchMessage');
  else if (message) preview = groupPreviewText(message, remark || undefined);
  // The prefix needs a readable latest message that mentions the user; mentionPrefixKey then
  // chooses the text from the mention type and the unread count.
  const prefixKey = message && isMentioningUser(message, userID) ? mentionPrefixKey(conversation.groupAtType, conversation.unreadCount) : undefined;
  const name = conversation.showName || conversation.conversationID;

  const open = () => {
    // Clicking the row that is already open does nothing.
    if (!isActive) void openKnownConversation(conversation);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page or the list.
    event.preventDefault();
    open();
  };

  // The pin label names the action that a click will perform, so it is the opposite of the current
  // state. Official threads get no remove entry.
  const items: MenuProps['items'] = [
    { key: 'togglePin', label: translate(conversation.isPinned ? 'placeholder.removeSticky' : 'placeholder.sticky') },
    ...(official ? [] : [{ key: 'remove', label: translate('placeholder.remove'), danger: true }]),
  ];
  const onMenuClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    // React events bubble through the component tree even out of a popup, so this keeps a menu
    // click from reaching handlers above the row.
    domEvent.stopPropagation();
    if (key === 'togglePin') void setConversationOption(conversation.conversationID, { isPinned: !conversation.isPinned });
    if (key === 'remove') confirmRemoveConversation(conversation.conversationID);
  };

  return (
    <Dropdown trigger={['contextMenu']} menu={{ items, onClick: onMenuClick }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={conversation.showName || conversation.conversationID}
        aria-current={isActive ? 'page' : undefined}
        data-conversation-id={conversation.conversationID}
        data-pinned={conversation.isPinned ? 'true' : undefined}
        className={`im-conversation-item${isActive ? ' im-conversation-active' : ''}${conversation.isPinned ? ' im-conversation-pinned' : ''}`}
        onClick={open}
        onKeyDown={onKeyDown}
      >
        <Badge size="small" count={conversation.unreadCount > 0 ? conversation.unreadCount : 0} className="im-conversation-badge">
          {isGroup ? (
            <GroupAvatar groupID={conversation.groupID} faceURL={conversation.faceURL} showName={conversation.showName} size={40} />
          ) : (
            <AppAvatar src={conversation.faceURL} text={conversation.showName} size={40} />
          )}
        </Badge>
        <div className="im-conversation-body">
          <div className="im-conversation-line">
            <span className="im-conversation-name">{name}</span>
            {official ? <OfficialBadge /> : null}
            <span className="im-conversation-time">{formatRelativeTime(conversation.latestMsgSendTime)}</span>
          </div>
          <div className="im-conversation-line im-conversation-second">
            {prefixKey ? <span className="im-conversation-mention">{translate(prefixKey)}</span> : null}
            {draft ? (
              <span className="im-conversation-preview" data-draft="true">
                <span className="im-conversation-draft">{translate('messageDescription.drftPrefix')}</span>
                {draft}
              </span>
            ) : (
              <span className="im-conversation-preview">{preview}</span>
            )}
            {!draft && message ? <LastMessageReadLabel conversation={conversation} message={message} /> : null}
            {isNotNotify(conversation.recvMsgOpt) ? (
              <Tooltip title={translate('placeholder.notNotify')}>
                <BellOutlined className="im-conversation-mute" aria-label={translate('placeholder.notNotify')} />
              </Tooltip>
            ) : null}
          </div>
        </div>
      </div>
    </Dropdown>
  );
}

/**
 * Props are compared by identity: a conversation changed in place would not redraw its row, so
 * updates need a new object. Changes of language, user, draft or context still redraw it through
 * the hooks.
 */
export const ConversationItem = memo(ConversationItemView);
