// The group settings drawer of the chat header: the settings view, or the member list with its own
// header. The view and the search reset whenever the user goes back or the drawer closes.
import { Button } from 'antd';
import { memo, useCallback, useState } from 'react';
import { translate, useLanguage } from '../../../runtime/i18n';
import { useConversationStore } from '../../../runtime/stores';
import { isMacPlatform } from '../../../runtime/texts/platform';
import { useOverlay } from '../../../screens/frame/overlay';
import { GroupMemberListPanel, MemberListHeader } from '../../../screens/groups/memberList';
import { SettingsDrawerFrame } from '../../../screens/groups/settings';
import type { SettingsDrawerProps } from '../conversation/headerDrawers';
import { GroupSettingsPanel, useJoinedRole } from './GroupSettingsPanel';
import { useGroupSettings } from './useGroupSettings';
import './groupDrawer.css';

/** Leave for members, Disband for the owner; nothing once the viewer is no longer in the group. */
function GroupFooterButton({ closeOverlay, open }: { closeOverlay: () => void; open: boolean }) {
  useLanguage();
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  const { joined, owner } = useJoinedRole(groupID);
  // This hook has to run before the early return below, since hooks must be called on each render.
  // Passing `open` lets it destroy a waiting confirmation as soon as the drawer starts to close;
  // switching to the member list does the same, because the footer is then unmounted.
  const { tryQuitGroup, tryDismissGroup } = useGroupSettings(closeOverlay, open);
  if (!joined) return null;
  // An admin gets Leave as well: `owner` is false for them, and only the owner can reach the
  // disband call.
  return owner ? (
    <Button type="primary" danger block onClick={tryDismissGroup}>
      {translate('placeholder.disbandGroup')}
    </Button>
  ) : (
    <Button danger block onClick={tryQuitGroup}>
      {translate('placeholder.exitGroup')}
    </Button>
  );
}

function GroupSettingDrawerView({ ref, onOpenHistory, onOpenAnnouncement }: SettingsDrawerProps) {
  useLanguage();
  // The header holds `ref` and opens the drawer through it; the open flag and `closeOverlay` used
  // below come from the same handle.
  const handle = useOverlay(ref);
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  // Checked here as well as in the footer button, so the frame gets no footer at all instead of an
  // element that renders nothing.
  const { joined } = useJoinedRole(groupID);
  const [travel, setTravel] = useState<'settings' | 'members'>('settings');
  const [searchActive, setSearchActive] = useState(false);
  const [searchKeyword, setSearchKeyword] = useState('');

  // Serves both the member header's back control and the frame's `afterClosed`. Resetting there
  // rather than in `onClose` keeps the member list from flipping to the settings view while the
  // drawer is still closing. The search has to be cleared too, or the next visit to the members
  // would start filtered.
  const backToSettings = useCallback(() => {
    setTravel('settings');
    setSearchActive(false);
    setSearchKeyword('');
  }, []);
  const { closeOverlay } = handle;
  // Kept stable so that typing in the search or other redraws of the drawer don't hand the
  // memoized panel a new callback.
  const showMembers = useCallback(() => setTravel('members'), []);
  // One flag picks the title, footer, body, class and close control together, so the two views
  // can't mix.
  const members = travel === 'members';

  return (
    <SettingsDrawerFrame
      open={handle.isOverlayOpen}
      onClose={closeOverlay}
      afterClosed={backToSettings}
      closable={!members}
      className={`group-settings${members ? ' is-members' : ''}`}
      title={
        members ? (
          <MemberListHeader
            back2Settings={backToSettings}
            closeDrawer={closeOverlay}
            searchActive={searchActive}
            searchKeyword={searchKeyword}
            onSearchActiveChange={setSearchActive}
            onSearchKeywordChange={setSearchKeyword}
          />
        ) : (
          translate(isMacPlatform() ? 'placeholder.groupDetails' : 'placeholder.setting')
        )
      }
      footer={!members && joined ? <GroupFooterButton closeOverlay={closeOverlay} open={handle.isOverlayOpen} /> : undefined}
    >
      {members ? (
        <div className="group-settings__members">
          <GroupMemberListPanel searchActive={searchActive} searchKeyword={searchKeyword} />
        </div>
      ) : (
        <GroupSettingsPanel updateTravel={showMembers} closeOverlay={closeOverlay} onOpenHistory={onOpenHistory} onOpenAnnouncement={onOpenAnnouncement} />
      )}
    </SettingsDrawerFrame>
  );
}

export const GroupSettingDrawer = memo(GroupSettingDrawerView);
GroupSettingDrawer.displayName = 'GroupSettingDrawer';
