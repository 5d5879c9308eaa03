// The top bar of the open conversation: picture, name, presence or member count, the action
// buttons and the drawers they open.
import { Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SessionType } from '../../../sdk/enums';
import { appMessage, feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import { officialThreadOf } from '../../../runtime/official';
import { userClick } from '../../../runtime/root/userClick';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { isMacPlatform } from '../../../runtime/texts/platform';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import type { OverlayHandle } from '../../../screens/frame/overlay';
import { memberRoleOf, useCurrentMemberRole } from '../../../screens/groups/members/memberRole';
import { GroupAvatar } from '../../conversations/listSeams';
import { copyTextToClipboard } from '../../messages/clipboard';
import { OfficialBadge } from '../../messages/OfficialBadge';
import { getSingleChatPeerID } from '../../official/officialThreadMarker';
// The drawer modules install themselves in the header's drawer slots when they load.
import '../drawers';
import '../groupDrawer';
import '../announcementDrawer';
import '../history';
import { chatHeaderActionItems, CREATE_GROUP_ITEM, INVITE_ITEM } from './headerActionItems';
import { HeaderDrawerHost } from './HeaderDrawerHost';
import { announcementNoticeIcon, chatHistoryIcon, chatSettingsIcon, groupAnnouncementIcon, memberCountIcon } from './headerIcons';
import { presenceOnlineState, presenceStatusText } from './presenceText';
import { usePeerPresence } from './usePeerPresence';
import './chatHeader.css';

/**
 * The title is both the tooltip and the accessible name, because the picture has an empty alt and
 * tells a screen reader nothing.
 */
function HeaderButton({ title, icon, onClick }: { title: string; icon: string; onClick: () => void }) {
  return (
    <Tooltip title={title} placement="bottom">
      <button type="button" className="im-chat-header__action" aria-label={title} onClick={onClick}>
        <img src={icon} alt="" width={20} height={20} draggable={false} />
      </button>
    </Tooltip>
  );
}

/**
 * A failed clipboard write is caught and shown as a toast here, which is why the click and key
 * handlers can drop the promise with void.
 */
async function copyName(name: string): Promise<void> {
  // Outer spaces are not copied: "  Ann " puts "Ann" on the clipboard, and a name of spaces alone
  // counts as empty and only warns.
  const text = name.trim();
  if (!text) {
    appMessage?.warning(translate('toast.copyEmpty'));
    return;
  }
  try {
    await copyTextToClipboard(text);
    feedbackToast({ msg: translate('toast.copySuccess') });
  } catch (error) {
    feedbackToast({ msg: translate('toast.copyFailed'), error });
  }
}

/**
 * Conversation, group info and member record are separate store fields, and nothing here makes
 * them change together. The flags below therefore compare group IDs before they rely on a record,
 * and the buttons, the announcement strip and the drawers are all chosen from those flags.
 */
export function ChatHeader() {
  useLanguage();
  // Read only so that the translated titles redraw on a language change.
  useUserStore((state) => state.appSettings?.locale);
  const conversation = useConversationStore((state) => state.currentConversation);
  const groupInfo = useConversationStore((state) => state.currentGroupInfo);
  const member = useConversationStore((state) => state.currentMemberInGroup);
  // Stays an empty string until a user is loaded, which keeps presenceWanted false until then.
  const selfID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const { isOwner, isAdmin } = useCurrentMemberRole();

  // An empty ID becomes undefined here and in groupID, so the later truth checks and the drawer
  // props know one form of "missing" only.
  const conversationID = conversation?.conversationID || undefined;
  const groupID = conversation?.groupID || undefined;
  const single = conversation?.conversationType === SessionType.Single;
  const group = conversation?.conversationType === SessionType.Group;
  const peer = getSingleChatPeerID(conversation, selfID);
  const official = officialThreadOf(conversation) !== undefined;
  // The record must name the open group, or a role held in another group would count here. The
  // check on groupID comes first because two missing IDs would otherwise compare as equal.
  const memberOfThisGroup = !!groupID && member?.groupID === groupID;
  // Looser than memberOfThisGroup: a member record with a user ID is enough. It decides only
  // whether the member count line is drawn.
  const hasMemberRecord = !!member?.userID;
  const groupMember = group && memberOfThisGroup;
  // The role flags count only together with groupMember. The result shows the invite button and
  // becomes canEdit of the announcement drawer.
  const manager = groupMember && (isOwner || isAdmin);
  const mac = isMacPlatform();

  const presenceWanted = single && !!peer && !!selfID && !official;
  // Hooks must run on every render, so unwanted presence is expressed by passing undefined for
  // both IDs, not by skipping the call.
  const { snapshot, ageOffset } = usePeerPresence(presenceWanted ? peer : undefined, presenceWanted ? selfID : undefined);
  // A snapshot belongs to one viewer and one peer and is never shown for another.
  const shownPresence = presenceWanted && snapshot && snapshot.viewerID === selfID && snapshot.data.chatUserId === peer ? snapshot.data : undefined;
  // The offset is added to the record's age: a record 90 s old with an offset of 30,000 ms reads
  // as 2 minutes. Without a matching snapshot the text is undefined and the line under the name is
  // left out.
  const presenceText = shownPresence ? presenceStatusText(shownPresence, translate, ageOffset) : undefined;

  // The two settings drawers keep their own open state and are reached through these handles,
  // while the history and announcement drawers are opened by the state held below.
  const singleSettings = useRef<OverlayHandle | null>(null);
  const groupSettings = useRef<OverlayHandle | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [announcementOpen, setAnnouncementOpen] = useState(false);
  const openHistory = useCallback(() => setHistoryOpen(true), []);
  const closeHistory = useCallback(() => setHistoryOpen(false), []);
  const openAnnouncement = useCallback(() => setAnnouncementOpen(true), []);
  const closeAnnouncement = useCallback(() => setAnnouncementOpen(false), []);

  // Closes whatever was open when another conversation is selected, so that a drawer opened for
  // one chat does not stay up over the next. It also runs after the first render, where nothing is
  // open yet. The optional chaining covers the settings drawer that is not mounted, whose ref is
  // null.
  useEffect(() => {
    if (singleSettings.current?.isOverlayOpen) singleSettings.current.closeOverlay();
    if (groupSettings.current?.isOverlayOpen) groupSettings.current.closeOverlay();
    setHistoryOpen(false);
    setAnnouncementOpen(false);
  }, [conversationID]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, with or without a conversation.
  if (!conversation) return <header className="im-chat-header" />;

  const name = conversation.showName ?? '';
  const avatarClickable = single && !!peer && !official;
  // Group info of another group is ignored, and a notification of blanks alone counts as none.
  // When both IDs are missing the comparison holds, but the typeof check still gives an empty
  // string.
  const announcement = groupInfo?.groupID === groupID && typeof groupInfo?.notification === 'string' ? groupInfo.notification.trim() : '';
  const showStrip = mac && groupMember && announcement !== '';

  const createGroup = () => {
    // The spread hands over a shallow copy, so a receiver that sets a top-level field does not
    // change the object in the store.
    imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'CRATE_GROUP', extraData: [{ ...conversation }] });
  };
  const invite = () => {
    // The role may have changed since the button was drawn.
    const now = useConversationStore.getState();
    const open = now.currentConversation;
    const self = now.currentMemberInGroup;
    // Repeats the groupMember test on the values just read: the open conversation must still be a
    // group, and the member record must belong to it. If not, the click does nothing.
    if (open?.conversationType !== SessionType.Group || !open.groupID || self?.groupID !== open.groupID) return;
    // The role is worked out from the fresh record, as isOwner and isAdmin above date from the
    // last render.
    const role = memberRoleOf(self);
    if (!role.isOwner && !role.isAdmin) return;
    imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'INVITE_TO_GROUP', extraData: open.groupID });
  };
  // Must choose by the same flag that HeaderDrawerHost receives as isGroup. Only the drawer of
  // that kind is mounted, so the other ref is empty and the click would do nothing.
  const openSettings = () => (group ? groupSettings : singleSettings).current?.openOverlay();

  return (
    <header className="im-chat-header" data-conversation-id={conversationID}>
      <div className="im-chat-header__row">
        <div className="im-chat-header__who">
          {groupID ? (
            <GroupAvatar groupID={groupID} faceURL={conversation.faceURL} showName={name} size={40} />
          ) : (
            <AppAvatar
              src={conversation.faceURL}
              text={name}
              size={40}
              className={avatarClickable ? 'im-chat-header__avatar is-clickable' : 'im-chat-header__avatar'}
              onClick={avatarClickable ? () => void userClick(peer) : undefined}
            />
          )}
          <div className="im-chat-header__text">
            <div className="im-chat-header__name-line">
              {single ? (
                <Tooltip title={translate('placeholder.copy')} placement="bottom">
                  <span className="im-chat-header__name is-copyable" role="button" tabIndex={0} onClick={() => void copyName(name)} onKeyDown={(event) => {
                    // A span with the button role gets no key handling from the browser, so Enter
                    // and Space are wired up by hand.
                    if (event.key === 'Enter' || event.key === ' ') {
                      // Keeps Space from scrolling the page as well.
                      event.preventDefault();
                      void copyName(name);
                    }
                  }}>
                    {name}
                  </span>
                </Tooltip>
              ) : (
                <span className="im-chat-header__name">{name}</span>
              )}
              {single && official && <OfficialBadge />}
            </div>
            {single && peer && !official && presenceText ? (
              <div className="im-chat-header__second" data-presence>
                {presenceOnlineState(shownPresence) === 1 && <span className="im-chat-header__online-dot" aria-hidden="true" />}
                <span>{presenceText}</span>
              </div>
            ) : group && hasMemberRecord ? (
              <div className="im-chat-header__second" data-member-count>
                <img src={memberCountIcon} alt="" width={20} height={20} draggable={false} />
                <span>{groupInfo?.memberCount ?? 0}</span>
              </div>
            ) : null}
          </div>
        </div>
        <div className="im-chat-header__actions">
          {groupMember && <HeaderButton title={translate('placeholder.groupAnnouncement')} icon={groupAnnouncementIcon} onClick={openAnnouncement} />}
          {conversationID && <HeaderButton title={translate('placeholder.chatHistory')} icon={chatHistoryIcon} onClick={openHistory} />}
          {single && !official && (
            <HeaderButton title={chatHeaderActionItems[CREATE_GROUP_ITEM]!.title} icon={chatHeaderActionItems[CREATE_GROUP_ITEM]!.icon} onClick={createGroup} />
          )}
          {manager && <HeaderButton title={chatHeaderActionItems[INVITE_ITEM]!.title} icon={chatHeaderActionItems[INVITE_ITEM]!.icon} onClick={invite} />}
          {!official && (
            <HeaderButton title={translate(group ? 'placeholder.groupDetails' : 'placeholder.chatInfo')} icon={chatSettingsIcon} onClick={openSettings} />
          )}
        </div>
      </div>
      {showStrip && (
        <button type="button" className="im-chat-header__strip" onClick={openAnnouncement}>
          <img src={announcementNoticeIcon} alt="" width={16} height={16} draggable={false} />
          <span className="im-chat-header__strip-text">
            {translate('placeholder.groupAnnouncement')}
            {' · '}
            {announcement}
          </span>
        </button>
      )}
      <HeaderDrawerHost
        conversationID={conversationID}
        groupID={groupID}
        isGroup={group}
        isManager={manager}
        singleSettings={singleSettings}
        groupSettings={groupSettings}
        historyOpen={historyOpen}
        closeHistory={closeHistory}
        announcementOpen={announcementOpen}
        closeAnnouncement={closeAnnouncement}
        openHistory={mac ? openHistory : undefined}
        openAnnouncement={mac && groupMember ? openAnnouncement : undefined}
      />
    </header>
  );
}
