import { translate } from '../../runtime/i18n';
import { useContactStore } from '../../runtime/stores';
import { friendCount } from './friendList';

/** The status line under the friend list: every friend of the store, not only those shown. */
export function FriendCountLine() {
  const friendList = useContactStore((state) => state.friendList);
  return (
    <div className="my-friends__count" role="status">
      {translate('placeholder.friendCount', { count: friendCount(friendList) })}
    </div>
  );
}
