// One member of the list: picture, name and role tag, and for managers the tools acting on them.
import { Tooltip } from 'antd';
import { memo, useState, type MouseEvent } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { GroupMemberRole } from '../../../sdk/enums';
import { translate, useLanguage } from '../../../runtime/i18n';
import { userClick } from '../../../runtime/root/userClick';
import { AppAvatar } from '../../frame/AppAvatar';
import { remarkOrName, useFriendRemark } from '../members/friendRemarks';
import { canMuteOrKickMember, canSetAdmin } from '../members/manageRules';
import { useCurrentMemberRole } from '../members/memberRole';
import { confirmAdminChange, confirmKick } from './memberActions';
import { kickIcon, muteIcon, removeAdminIcon, setAdminIcon, unmuteIcon } from './memberListIcons';
import { MemberMuteModal } from './MemberMuteModal';
import { isMemberMuted } from './muteOptions';

/**
 * `selfUserID` is compared strictly with `member.userID`, so it has to be passed as a string.
 */
export interface GroupMemberRowProps {
  member: GroupMemberRecord;
  selfUserID: string;
  searchActive: boolean;
}

/**
 * The tip serves as the tooltip and as the button's accessible name, since the image has an empty
 * `alt`.
 */
function Tool({ icon, tip, onClick }: { icon: string; tip: string; onClick: () => void }) {
  const click = (event: MouseEvent) => {
    // A tool acts on the member; the row's own click opens the card.
    event.stopPropagation();
    onClick();
  };
  return (
    <Tooltip title={tip}>
      <button type="button" className="group-member-row__tool" aria-label={tip} onClick={click}>
        <img src={icon} alt="" width={50} height={50} draggable={false} />
      </button>
    </Tooltip>
  );
}

/**
 * Any role other than owner or administrator gets no tag.
 */
function RoleTag({ roleLevel }: { roleLevel: number }) {
  if (roleLevel === GroupMemberRole.Owner) return <span className="group-member-row__tag is-owner">{translate('placeholder.groupOwner')}</span>;
  if (roleLevel === GroupMemberRole.Admin) return <span className="group-member-row__tag is-admin">{translate('placeholder.administrator')}</span>;
  return null;
}

/**
 * The tools pass three gates: `hasTools` draws their container, `showTools` fills it while the
 * pointer is on the row, and a rule per action decides on each button.
 */
function GroupMemberRowView({ member, selfUserID, searchActive }: GroupMemberRowProps) {
  useLanguage();
  const { isOwner, isAdmin, currentMemberInGroup } = useCurrentMemberRole();
  const remark = useFriendRemark(member.userID);
  // The same name goes to the kick and administrator confirmations, so these use the name the row
  // shows.
  const name = remarkOrName(member.nickname, remark);
  const [hovered, setHovered] = useState(false);
  // Kept in the row, with the dialog drawn outside the tools, so the dialog stays open when the
  // pointer leaves and the buttons disappear.
  const [muteOpen, setMuteOpen] = useState(false);

  // Neither the owner's row nor one's own ever has tools. Hovering and searching play no part
  // here, so the container stays in place while its buttons come and go.
  const hasTools = (isOwner || isAdmin) && member.roleLevel !== GroupMemberRole.Owner && member.userID !== selfUserID;
  // The rules look at both members' records, so a row with a tools container may still offer no
  // button at all.
  const canMute = canMuteOrKickMember(currentMemberInGroup, member);
  const canAdmin = canSetAdmin(currentMemberInGroup, member);
  // Chooses only the icon and label; muting and unmuting both go through the same dialog.
  const muted = isMemberMuted(member);
  // During a search the buttons stay hidden even on a hovered row, though the container is still
  // drawn.
  const showTools = hasTools && hovered && !searchActive;

  return (
    <div
      className={`group-member-row${searchActive ? ' is-searching' : ''}`}
      data-member-id={member.userID}
      onMouseEnter={() => setHovered(true)}
      // A row drawn anew under a resting pointer (the list reloads after every change) gets no enter.
      onMouseMove={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <div className="group-member-row__who" role="button" tabIndex={0} onClick={() => void userClick(member.userID, member.groupID)} onKeyDown={(event) => {
        // A `div` with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. `preventDefault` keeps Space from scrolling the list. The tool
        // buttons are siblings of this element, so keys pressed on them do not reach it.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void userClick(member.userID, member.groupID);
        }
      }}>
        <AppAvatar src={member.faceURL} text={name} size={36} />
        <span className="group-member-row__name" title={name}>
          {name}
        </span>
        <RoleTag roleLevel={member.roleLevel} />
      </div>
      {hasTools && (
        <div className="group-member-row__tools" data-member-tools>
          {showTools && (
            <>
              {canMute && (
                <Tool
                  icon={muted ? unmuteIcon : muteIcon}
                  tip={translate(muted ? 'placeholder.cancelMute' : 'placeholder.mute')}
                  onClick={() => setMuteOpen(true)}
                />
              )}
              {canAdmin && (
                <Tool
                  icon={member.roleLevel === GroupMemberRole.Admin ? removeAdminIcon : setAdminIcon}
                  tip={translate(member.roleLevel === GroupMemberRole.Admin ? 'placeholder.cancelAdministrator' : 'placeholder.setAdministrator')}
                  onClick={() => confirmAdminChange(member, name)}
                />
              )}
              {canMute && <Tool icon={kickIcon} tip={translate('placeholder.kick')} onClick={() => confirmKick(member, name)} />}
            </>
          )}
        </div>
      )}
      {canMute && <MemberMuteModal open={muteOpen} member={member} onClose={() => setMuteOpen(false)} />}
    </div>
  );
}

/**
 * A re-render of the list skips rows whose three props are unchanged, provided the same `member`
 * object is passed. The row's own hooks still redraw it when the viewer's role or the friend
 * remark changes.
 */
export const GroupMemberRow = memo(GroupMemberRowView);
GroupMemberRow.displayName = 'GroupMemberRow';
