// The text a friend request starts with.
import { translate } from '../../../runtime/i18n';

export const FRIEND_REQUEST_MAX_LENGTH = 50;

/** "I'm" and the own nickname; empty while the user has no nickname. */
export function defaultFriendRequestText(nickname: unknown): string {
  const name = typeof nickname === 'string' ? nickname.trim() : '';
  return name ? translate('application.defaultFriendReqMsg', { nickname: name }) : '';
}
