// The body of the group settings drawer: the group's picture and name, the member tiles, the group's
// facts and the viewer's settings of the conversation; managers and the owner get their own rows.
import { Upload } from 'antd';
import { memo, useState } from 'react';
import { AllowType, GroupStatus } from '../../../sdk/enums';
import { appModal, feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { EditableField } from '../../../screens/dialogs/userCard/EditableField';
import '../../../screens/dialogs/userCard/userCard.css';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import { useCurrentMemberRole } from '../../../screens/groups/members/memberRole';
import { clearConversationHistory, DrawerHandOverRow, SettingRow, settingArrow, SettingsGap } from '../../../screens/groups/settings';
import { ConversationOptionRows } from '../drawers/ConversationOptionRows';
import { copyTextToClipboard } from '../../messages/clipboard';
import {
  applyAllMuted,
  openGroupScope,
  renameGroupIn,
  saveOwnGroupNickname,
  togglePermissionIn,
  uploadGroupAvatar,
  type PermissionFlag,
} from './groupInfoActions';
import { copyPicture, editBadgePicture } from './groupDrawerIcons';
import { GroupMemberGrid } from './GroupMemberGrid';
import { GroupMemberPermissionMenu } from './GroupMemberPermissionMenu';

/**
 * Shared by the rows that open something, so they all show the same mark.
 */
const arrow = settingArrow;

/**
 * `updateTravel` switches the drawer to the member list. The two optional openers are passed to
 * their rows together with `closeOverlay`, since each leads to another drawer that takes over from
 * this one.
 */
export interface GroupSettingsPanelProps {
  updateTravel: () => void;
  closeOverlay: () => void;
  onOpenHistory?: () => void;
  onOpenAnnouncement?: () => void;
}

/**
 * The viewer counts as in the group when their own member record of this very group is loaded: a
 * record of another group (left over while switching) or none at all (left, kicked, not loaded yet)
 * shows only the group's facts.
 */
export function useJoinedRole(groupID: string) {
  const role = useCurrentMemberRole();
  // The non-empty check matters: in a chat without a group the ID is '', which must not count as a
  // match. While switching from group A to B, a record still carrying A's ID gives false until B's
  // record arrives.
  const joined = role.isJoinGroup && !!groupID && role.currentMemberInGroup?.groupID === groupID;
  // Both flags require `joined`, so a leftover owner role from another group grants nothing. An
  // owner is also a manager; an admin is a manager but not an owner; a plain member is neither.
  return { ...role, joined, manager: joined && (role.isOwner || role.isAdmin), owner: joined && role.isOwner };
}

/**
 * The click handler discards this promise, so failures have to be caught and shown here.
 */
async function copyGroupID(groupID: string): Promise<void> {
  try {
    await copyTextToClipboard(groupID);
    feedbackToast({ msg: translate('toast.copySuccess') });
  } catch (error) {
    feedbackToast({ msg: translate('toast.copyFailed'), error });
  }
}

/**
 * Only switching on asks first. Switching off returns the promise of the request itself, while
 * switching on resolves at once, whatever the user then answers in the dialog.
 */
function changeAllMuted(on: boolean): Promise<void> {
  // Taken before the dialog opens, so the answer stays tied to this group. If the dialog was
  // opened in group A and the user moves to B before confirming, `applyAllMuted` sees that A is no
  // longer open and sends nothing.
  const scope = openGroupScope();
  if (!on) return applyAllMuted(scope, false);
  // The switch does not wait for the answer; it follows the group status once acted on.
  appModal?.confirm({
    title: translate('placeholder.allMuted'),
    content: translate('toast.confirmAllMuted'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    onOk: () => applyAllMuted(scope, true),
  });
  return Promise.resolve();
}

/**
 * `manager` alone decides whether the picture opens a file dialog, carries the edit badge, and
 * whether the name can be edited; everyone else sees the same header read-only.
 */
function GroupHeader({ manager }: { manager: boolean }) {
  const group = useConversationStore((state) => state.currentGroupInfo);
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  // The loaded group info can lag behind the open conversation, so it is used only when the IDs
  // match; otherwise the header would show the previous group's picture and name.
  const shown = group?.groupID === groupID ? group : undefined;
  // Until the matching group info is there, the conversation's own display name stands in. `??`
  // skips only null and undefined, so a group name that is an empty string is kept as it is.
  const name = shown?.groupName ?? useConversationStore.getState().currentConversation?.showName ?? '';
  return (
    <div className="group-settings__head">
      <Upload
        accept="image/*"
        maxCount={1}
        showUploadList={false}
        openFileDialogOnClick={manager}
        customRequest={(options) =>
          void uploadGroupAvatar({
            file: options.file,
            // `uploadGroupAvatar` answers through exactly one of these two callbacks, which lets
            // the upload control finish its request. Success is reported only after the address
            // has been saved as the group's picture, not when the file alone has gone up.
            onSuccess: (body) => options.onSuccess?.(body),
            onError: (error) => options.onError?.(error),
          })
        }
      >
        <span className={`group-settings__picture${manager ? ' is-editable' : ''}`} data-group-picture>
          <AppAvatar src={shown?.faceURL} text={name} size={48} isgroup />
          {manager && <img className="group-settings__badge" src={editBadgePicture} alt="" width={15} height={15} draggable={false} />}
        </span>
      </Upload>
      <EditableField
        className="group-settings__name"
        editable={manager}
        value={name}
        onChange={(text) => renameGroupIn(openGroupScope(), text)}
      />
    </div>
  );
}

/**
 * Rows are added in layers: the ID and type for any group conversation, the member tiles and
 * conversation settings once `joined`, mute-all and the permission menu for managers, and the
 * transfer row for the owner.
 */
function GroupSettingsPanelView({ updateTravel, closeOverlay, onOpenHistory, onOpenAnnouncement }: GroupSettingsPanelProps) {
  useLanguage();
  const conversation = useConversationStore((state) => state.currentConversation);
  const group = useConversationStore((state) => state.currentGroupInfo);
  const selfNickname = useUserStore((state) => String(state.selfInfo?.nickname ?? ''));
  const groupID = conversation?.groupID ?? '';
  const { joined, manager, owner, isNomal, currentMemberInGroup } = useJoinedRole(groupID);
  // The row flips this value, while the popover's callback may only set it to false.
  const [permissionsOpen, setPermissionsOpen] = useState(false);
  // Must stay below the hooks above, whose number and order may not change between renders.
  // Without a conversation the group ID is '' and `joined` is already false.
  if (!conversation) return null;
  // Same ID check as in the header. While it is undefined the member tiles are hidden, and the
  // mute-all and permission flags read as off.
  const shownGroup = group?.groupID === groupID ? group : undefined;
  // Blank names are skipped by trimming before each fallback: a group nickname of '  ' with an
  // account nickname of ' Ann ' shows 'Ann', and '-' appears only when both are blank or absent.
  const ownNickname = currentMemberInGroup?.nickname?.trim() || selfNickname.trim() || '-';
  // Builds one click handler per flag. The scope is opened when the handler runs, not when the
  // panel renders, so it always names the group open at the click.
  const toggle = (flag: PermissionFlag) => () => void togglePermissionIn(openGroupScope(), flag);

  return (
    <>
      <GroupHeader manager={manager} />
      {shownGroup && joined && <GroupMemberGrid currentGroupInfo={shownGroup} isNomal={isNomal} updateTravel={updateTravel} />}
      <SettingsGap />
      <SettingRow title={`${translate('placeholder.group')}ID`}>
        <span className="group-settings__id">
          <span>{groupID}</span>
          <img src={copyPicture} alt={translate('placeholder.copy')} role="button" tabIndex={0} width={14} height={14} onClick={() => void copyGroupID(groupID)} />
        </span>
      </SettingRow>
      <SettingRow title={translate('placeholder.groupTppe')}>
        <span className="group-settings__value">{translate('placeholder.workGroup')}</span>
      </SettingRow>
      {joined && (
        <>
          <SettingsGap />
          <DrawerHandOverRow title={translate('placeholder.groupAnnouncement')} closeOverlay={closeOverlay} open={onOpenAnnouncement} />
          <SettingRow title={translate('placeholder.myGroupNickname')}>
            <EditableField editable value={ownNickname} onChange={(text) => saveOwnGroupNickname(openGroupScope(), text)} />
          </SettingRow>
          <DrawerHandOverRow title={translate('placeholder.chatHistory')} closeOverlay={closeOverlay} open={onOpenHistory} />
          <SettingsGap />
          <ConversationOptionRows conversation={conversation} />
          {manager && <SettingRow title={translate('placeholder.allMuted')} value={shownGroup?.status === GroupStatus.Muted} tryChange={changeAllMuted} />}
          <SettingsGap />
          <SettingRow title={translate('toast.clearChatHistory')} rowClick={clearConversationHistory}>
            {arrow}
          </SettingRow>
          {manager && (
            <GroupMemberPermissionMenu
              open={permissionsOpen}
              // The row's own click and keys toggle it; the popover itself only reports clicks outside.
              onOpenChange={(next) => {
                if (!next) setPermissionsOpen(false);
              }}
              disallowViewOtherProfiles={shownGroup?.lookMemberInfo === AllowType.NotAllowed}
              disallowAddMemberFriend={shownGroup?.applyMemberFriend === AllowType.NotAllowed}
              onToggleDisallowView={toggle('lookMemberInfo')}
              onToggleDisallowAddFriend={toggle('applyMemberFriend')}
            >
              <div>
                <SettingRow title={translate('placeholder.groupMemberPermissions')} rowClick={() => setPermissionsOpen(!permissionsOpen)}>
                  {arrow}
                </SettingRow>
              </div>
            </GroupMemberPermissionMenu>
          )}
          {owner && (
            <SettingRow
              title={translate('placeholder.transferGroup')}
              rowClick={() => imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'TRANSFER_IN_GROUP', extraData: groupID })}
            >
              {arrow}
            </SettingRow>
          )}
        </>
      )}
    </>
  );
}

/**
 * The memo only skips redraws caused by the drawer; changes to the conversation, group or role
 * still come in through the store hooks.
 */
export const GroupSettingsPanel = memo(GroupSettingsPanelView);
GroupSettingsPanel.displayName = 'GroupSettingsPanel';
