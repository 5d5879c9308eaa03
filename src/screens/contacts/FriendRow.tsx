/*
 * Draws one friend as a button with avatar and name, and hands the friend's user ID to the click
 * handler it was given.
 */
import { memo } from 'react';
import type { FriendRecord } from '../../sdk';
import { AppAvatar } from '../frame/AppAvatar';
import { friendRowName } from './friendList';

export interface FriendRowProps {
  friend: FriendRecord;
  onClick: (userID: string) => void;
  /** Absent in the plain layout; the two-pane layout marks the chosen friend. */
  selected?: boolean;
}

export const FriendRow = memo(function FriendRow({ friend, onClick, selected }: FriendRowProps) {
  const name = friendRowName(friend);
  // Undefined and false differ here: undefined gives the plain class and drops aria-pressed, while
  // false is an unchosen row of the two-pane layout.
  const state = selected === undefined ? ' friend-row--plain' : selected ? ' friend-row--selected' : '';
  return (
    <button type="button" className={`friend-row${state}`} aria-pressed={selected} data-user-id={friend.userID} onClick={() => onClick(friend.userID)}>
      <AppAvatar src={friend.faceURL} text={name} size={36} aria-hidden="true" />
      <span className="friend-row__name">{name}</span>
    </button>
  );
});
