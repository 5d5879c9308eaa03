/*
 * Chooses the friends page for the platform and makes sure the friend list gets requested. The
 * fetch sits above that choice, so both layouts share it and only read the store. In the plain
 * layout the store's list goes through the grouping hook to the grouped list, and a row click
 * opens the user card through the event bus.
 */
import { Empty, Spin } from 'antd';
import { useEffect } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { isMacPlatform } from '../../runtime/texts';
import { FriendCountLine } from './FriendCountLine';
import { GroupedFriendList } from './GroupedFriendList';
import { startInitialGrouping } from './grouping/initialGrouping';
import { MacFriendsView } from './MacFriendsView';
import { useFriendGrouping } from './useFriendGrouping';
import './contacts.css';

// The grouping worker starts with this page's code and serves every later visit.
startInitialGrouping();

/**
 * Kept at module level so its identity never changes; the memoized rows receive it as a prop and
 * would otherwise render again with every parent render.
 */
function openUserCard(userID: string): void {
  imEventBus.emit('OPEN_USER_CARD', { userID });
}

function PlainFriendsView() {
  const friendList = useContactStore((state) => state.friendList);
  const grouping = useFriendGrouping(friendList);
  let body;
  if (!grouping) body = <Spin className="contact-page__spinner" />;
  else if (friendList.length === 0) body = <Empty className="contact-page__empty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} />;
  else body = <GroupedFriendList grouping={grouping} onRowClick={openUserCard} />;
  return (
    <div className="contact-page__body my-friends" data-contact-page="MyFriends">
      <h2 className="contact-page__title">{translate('placeholder.myFriend')}</h2>
      <div className="my-friends__list">{body}</div>
      <FriendCountLine />
    </div>
  );
}

/** The contacts frame's index route: every friend, grouped by initial. */
export function MyFriends() {
  useLanguage();
  const syncState = useUserStore((state) => state.syncState);
  const friendCountNow = useContactStore((state) => state.friendList.length);

  // Requests the list only after a successful sync and only while it is empty. An empty answer
  // changes neither dependency, so a user without friends does not cause a loop of requests.
  useEffect(() => {
    if (syncState === 'success' && friendCountNow === 0) void useContactStore.getState().getFriendListByReq();
  }, [syncState, friendCountNow]);

  return isMacPlatform() ? <MacFriendsView /> : <PlainFriendsView />;
}
