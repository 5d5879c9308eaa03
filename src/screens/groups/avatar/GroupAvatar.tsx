import { memo, useState, type CSSProperties } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { AppAvatar } from '../../frame/AppAvatar';
import { DEFAULT_MEMBER_AVATAR, GROUP_AVATAR_SIZE, faceGrid, isDefaultAvatarName, memberFacePicture } from './avatarFaces';
import { useGroupAvatarMembers } from './groupAvatarCache';
import './groupAvatar.css';

export interface GroupAvatarProps {
  groupID: string;
  faceURL?: string;
  /** The group's name, kept in the fallback picture's text. */
  showName?: string;
  /** Side of the square; the composite box is 42 px unless a caller asks otherwise. */
  size?: number;
}

function GridFace({ member }: { member: GroupMemberRecord }) {
  const picture = memberFacePicture(member);
  // Only the member's own picture falls back, so a broken default is not retried forever.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === picture ? DEFAULT_MEMBER_AVATAR : picture;
  return (
    <img
      className="group-avatar__face"
      src={shown}
      alt=""
      draggable={false}
      onError={() => {
        if (shown !== DEFAULT_MEMBER_AVATAR) setFailed(picture);
      }}
    />
  );
}

/** A group's picture: its own when it has one, else a grid of its first members' faces. */
export const GroupAvatar = memo(function GroupAvatar({ groupID, faceURL, showName, size = GROUP_AVATAR_SIZE }: GroupAvatarProps) {
  const ownPicture = !isDefaultAvatarName(faceURL);
  const members = useGroupAvatarMembers(groupID, !ownPicture);

  if (ownPicture) return <AppAvatar src={faceURL} text={showName} isgroup size={size} />;

  const grid = faceGrid(members?.length ?? 0);
  if (!members || grid.faces === 0) {
    // Keyed so a broken picture of one group is not remembered for the next.
    return <AppAvatar key={`${groupID}\u0000${faceURL ?? ''}`} text={showName} isgroup size={size} />;
  }
  const style: CSSProperties = {
    width: size,
    height: size,
    gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
    gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))`,
  };
  return (
    <div className="group-avatar" role="img" aria-label="群成员头像" data-group-avatar={groupID} data-faces={grid.faces} style={style}>
      {members.slice(0, grid.faces).map((member, index) => (
        <GridFace key={`${member.userID}:${index}`} member={member} />
      ))}
    </div>
  );
});
