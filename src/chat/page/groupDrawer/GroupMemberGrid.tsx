// The first members of the group as tiles, with the Add and Remove tiles and the way to the full list.
import { memo, useEffect, type ReactNode } from 'react';
import type { GroupRecord } from '../../../sdk';
import { translate, useLanguage } from '../../../runtime/i18n';
import { userClick } from '../../../runtime/root/userClick';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import { remarkOrName, useFriendRemarkMap } from '../../../screens/groups/members/friendRemarks';
import { groupRoleRules } from '../../../screens/groups/members/manageRules';
import { useGroupMemberPages } from '../../../screens/groups/members/memberPages';
import { addTilePicture, removeTilePicture } from './groupDrawerIcons';

/**
 * isNomal decides two things together: when true the Remove tile is left out and one more member
 * is shown. updateTravel runs when the View More button is clicked.
 */
export interface GroupMemberGridProps {
  currentGroupInfo: GroupRecord;
  isNomal: boolean;
  updateTravel: () => void;
}

/**
 * Members and the two action tiles share this shape. The name is both the caption and the title
 * attribute, by which the drawer's test finds Add and Remove.
 */
function Tile({ picture, name, onClick }: { picture: ReactNode; name: string; onClick: () => void }) {
  return (
    <div className="group-grid__tile" role="button" tabIndex={0} title={name} onClick={onClick} onKeyDown={(event) => {
      // Enter and Space act like a click, because a div with the button role has no such behaviour
      // of its own.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onClick();
      }
    }}>
      {picture}
      <span className="group-grid__name">{name}</span>
    </div>
  );
}

function GroupMemberGridView({ currentGroupInfo, isNomal, updateTravel }: GroupMemberGridProps) {
  useLanguage();
  const groupID = currentGroupInfo.groupID;
  const { fetchState, getMemberData } = useGroupMemberPages(groupID);
  const remarks = useFriendRemarkMap();
  const self = useConversationStore((state) => state.currentMemberInGroup);

  // Requests the members on mount, and again whenever the hook returns a different getMemberData.
  // The effect relies on that function staying the same between renders; a new one each time would
  // request on every render.
  useEffect(() => {
    getMemberData(true);
  }, [getMemberData]);

  // Leaves room for the action tiles so the grid never exceeds 18: 17 members plus a possible Add,
  // or 16 plus a possible Add and Remove. A shorter list is shown whole.
  const shown = fetchState.groupMemberList.slice(0, isNomal ? 17 : 16);
  // Worked out from the viewer's own member record and this group's ID, separately from isNomal,
  // so Add and Remove can appear independently.
  const canAdd = groupRoleRules.inviteMembers(self, groupID);
  return (
    <section className="group-grid" aria-label={translate('placeholder.groupMember')}>
      <div className="group-grid__heading">
        {translate('placeholder.groupMember')}
        <span className="group-grid__count">{currentGroupInfo.memberCount}</span>
      </div>
      <div className="group-grid__tiles">
        {shown.map((member) => {
          // The viewer's remark for a friend is combined with the group nickname once, so caption,
          // title and avatar text agree. For a member without a remark the map lookup gives
          // undefined.
          const name = remarkOrName(member.nickname, remarks.get(member.userID));
          return (
            <Tile
              key={member.userID}
              name={name}
              picture={<AppAvatar src={member.faceURL} text={name} size={36} />}
              onClick={() => void userClick(member.userID, member.groupID)}
            />
          );
        })}
        {canAdd && (
          <Tile
            name={translate('placeholder.add')}
            picture={<img src={addTilePicture} alt="" width={36} height={36} draggable={false} />}
            onClick={() => imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'INVITE_TO_GROUP', extraData: groupID })}
          />
        )}
        {!isNomal && (
          <Tile
            name={translate('placeholder.remove')}
            picture={<img src={removeTilePicture} alt="" width={36} height={36} draggable={false} />}
            onClick={() => imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'KICK_FORM_GROUP', extraData: groupID })}
          />
        )}
      </div>
      <button type="button" className="group-grid__more" onClick={updateTravel}>
        {translate('placeholder.viewMore')}
      </button>
    </section>
  );
}

export const GroupMemberGrid = memo(GroupMemberGridView);
GroupMemberGrid.displayName = 'GroupMemberGrid';
