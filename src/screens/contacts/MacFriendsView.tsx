/*
 * Lays out the friends page in two panes: search, navigation and grouped list on one side, the
 * chosen friend's card on the other. The search text becomes a query, the query narrows the
 * store's friends, and the narrowed list goes through the grouping hook to the list. A row click
 * stores only an ID, and the friend record is looked up from it on each render, so the card
 * follows changes in the store. The card adds profile fields fetched separately and shows a dash
 * until they arrive.
 */
import { SearchOutlined } from '@ant-design/icons';
import { Button, Empty, Input, Spin } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { useOpenConversation } from '../../chat/page/conversation/useOpenConversation';
import type { FriendRecord } from '../../sdk';
import { SessionType } from '../../sdk/enums';
import { getUserProfile, type AppProfile } from '../../runtime/api';
import { translate } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { AppAvatar } from '../frame/AppAvatar';
import { ContactSider } from './ContactSider';
import { friendDisplayName, friendQuery, selectedFriend, shownFriends } from './friendList';
import { GroupedFriendList } from './GroupedFriendList';
import { FriendCountLine } from './FriendCountLine';
import { useFriendGrouping } from './useFriendGrouping';

const NONE = '—';

/**
 * Fields that are missing, not strings or only whitespace read as the dash: '  ' trims to '' and
 * gives '—', while ' Oslo ' gives 'Oslo'.
 */
function profileText(profile: AppProfile | undefined, field: string): string {
  const value = profile?.[field];
  const text = typeof value === 'string' ? value.trim() : '';
  return text || NONE;
}

/** The selected friend's profile, shown only while it is the one loaded for this user and friend. */
function useFriendProfile(friendID: string | undefined): AppProfile | undefined {
  const userID = useUserStore((state) => state.selfInfo.userID);
  const [loaded, setLoaded] = useState<{ userID: string; profile: AppProfile }>();
  useEffect(() => {
    // Without a signed-in user or a friend there is nothing to request; whatever was loaded before
    // is held back by the check below.
    if (!userID || !friendID) return undefined;
    let live = true;
    getUserProfile(friendID)
      .then((profile) => {
        // The answer is stored with the user it was requested for, so that the check below can
        // tell whose it is. An answer arriving after the user or friend changed, or after
        // unmounting, is dropped.
        if (live) setLoaded({ userID, profile });
      })
      .catch(() => undefined);
    // Runs before the next request starts. Going from friend A to friend B, a slow answer for A
    // therefore cannot overwrite the one for B.
    return () => {
      live = false;
    };
  }, [userID, friendID]);
  // State still holds the old profile on the first render after a switch, before the effect has
  // fetched a new one. Comparing both IDs hides it at once, and also hides an answer that is empty
  // or belongs to another ID. A failed request leaves the state alone, so the fields keep their
  // dashes.
  if (!loaded || loaded.userID !== userID || !friendID || loaded.profile?.chatUserId !== friendID) return undefined;
  return loaded.profile;
}

function FriendProfileCard({ friend }: { friend: FriendRecord }) {
  const profile = useFriendProfile(friend.userID);
  const { toSpecifiedConversation } = useOpenConversation();
  const name = friendDisplayName(friend);
  // A remark of spaces only counts as none and shows the dash in its row.
  const remark = typeof friend.remark === 'string' ? friend.remark.trim() : '';
  // Remark and nickname come from the friend record and are there at once; the other two wait for
  // the profile. The translated label is also the React key of its row, so the labels have to
  // differ from each other.
  const rows: Array<[string, string]> = [
    [translate('placeholder.remark'), remark || NONE],
    [translate('placeholder.nickName'), friend.nickname || NONE],
    [translate('placeholder.profileSignature'), profileText(profile, 'personalSignature')],
    [translate('placeholder.friendAddSource'), profileText(profile, 'friendAddSourceText')],
  ];
  return (
    <div className="friend-card">
      <div className="friend-card__head">
        <div className="friend-card__titles">
          <h3 className="friend-card__name">{name}</h3>
          <div className="friend-card__line">
            {translate('placeholder.idLabel')}
            {friend.userID}
          </div>
          <div className="friend-card__line">
            {translate('placeholder.profileRegion')} · {profileText(profile, 'region')}
          </div>
        </div>
        <AppAvatar src={friend.faceURL} text={name} size={64} />
      </div>
      <dl className="friend-card__facts">
        {rows.map(([label, value]) => (
          <div key={label} className="friend-card__fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="friend-card__actions">
        <Button type="primary" onClick={() => void toSpecifiedConversation({ sourceID: friend.userID, sessionType: SessionType.Single })}>
          {translate('placeholder.sendMessage')}
        </Button>
        <Button type="link" onClick={() => imEventBus.emit('OPEN_USER_CARD', { userID: friend.userID })}>
          {translate('placeholder.contactDetails')}
        </Button>
      </div>
    </div>
  );
}

/** The macOS friends page: search, the embedded navigation and the list beside the chosen friend. */
export function MacFriendsView() {
  const friendList = useContactStore((state) => state.friendList);
  const [searchText, setSearchText] = useState('');
  const [selectedID, setSelectedID] = useState('');
  const query = friendQuery(searchText);
  // Keyed on the query rather than the raw input, so typing that leaves the query unchanged keeps
  // the same array and gives the grouping hook no new list.
  const shown = useMemo(() => shownFriends(friendList, query), [friendList, query]);
  const grouping = useFriendGrouping(shown);
  // Looked up in the whole friend list, not in the shown one, so a search that filters out the
  // chosen friend does not by itself empty the detail pane.
  const selected = selectedFriend(friendList, selectedID);

  let list;
  // The missing grouping is tested first, so the spinner wins over the empty notice even when no
  // friend is shown. The notice carries text only during a search.
  if (!grouping) list = <Spin className="contact-page__spinner" />;
  else if (shown.length === 0)
    list = (
      <Empty
        className="contact-page__empty"
        image={Empty.PRESENTED_IMAGE_SIMPLE}
        description={query ? translate('placeholder.noMatchingContacts') : false}
      />
    );
  else list = <GroupedFriendList grouping={grouping} onRowClick={setSelectedID} selectedID={selected?.userID} twoPane />;

  return (
    <div className="contact-page__body my-friends my-friends--two-pane" data-contact-page="MyFriends">
      <div className="my-friends__pane">
        <div className="my-friends__search">
          <Input
            allowClear
            prefix={<SearchOutlined />}
            placeholder={translate('placeholder.searchContacts')}
            aria-label={translate('placeholder.searchContacts')}
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
        </div>
        {query === '' ? <ContactSider embedded /> : null}
        <div className="my-friends__list">{list}</div>
        <FriendCountLine />
      </div>
      <section className="my-friends__detail" aria-label={translate('placeholder.contactDetails')}>
        {selected ? (
          <FriendProfileCard key={selected.userID} friend={selected} />
        ) : grouping ? (
          <Empty className="contact-page__empty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} />
        ) : null}
      </section>
    </div>
  );
}
