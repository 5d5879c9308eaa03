// The chooser's left pane in the member modes: friends to invite, members to remove, members to
// hand the group to.
import { SearchOutlined } from '@ant-design/icons';
import { Empty, Input, Spin } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { normalizeErrorForLog } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { MemberListStatus } from '../groups/members/MemberListStatus';
import { useGroupMemberDirectory } from '../groups/members/memberDirectory';
import { useGroupMemberPages } from '../groups/members/memberPages';
import { ChooseItemRow } from './ChooseItemRow';
import type { ChooseItem } from './chooseTypes';
import { ChooseMenuRow, SourceCrumbs } from './ContactSourceBrowser';
import { FRIEND_SOURCE_MENU, entryKey, sourceTitle } from './contactSources';
import {
  filterInviteFriends,
  inviteEntries,
  isManagerRecord,
  memberSubtitle,
  ownRecordFor,
  removableEntries,
  transferEntries,
} from './memberSources';

/**
 * Pixels. The member list is told this height instead of measuring its rows, so a change to the
 * row's styling has to be matched here, or scroll positions and row offsets drift.
 */
const MEMBER_ROW_HEIGHT = 62;

export interface MemberSourceProps {
  checkClick: (item: ChooseItem) => void;
  isChecked: (item: ChooseItem) => boolean;
  /** Only so that the rows redraw their check marks when the selection changes. */
  checkedList?: readonly ChooseItem[];
}

/**
 * Gives an empty string until a user ID is known. The selector returns a plain string, so other
 * changes to selfInfo don't redraw the callers.
 */
function useSelfUserID(): string {
  return useUserStore((state) => (typeof state.selfInfo?.userID === 'string' ? state.selfInfo.userID : ''));
}

/**
 * One translated label serves as both placeholder and accessible name. The field takes the focus
 * when it mounts, so a user can type at once.
 */
function SearchField({ value, onChange, placeholderKey, disabled }: { value: string; onChange: (text: string) => void; placeholderKey: string; disabled?: boolean }) {
  const label = translate(placeholderKey);
  return (
    <Input
      className="choose-source__search"
      prefix={<SearchOutlined aria-hidden />}
      placeholder={label}
      aria-label={label}
      allowClear
      autoFocus
      spellCheck={false}
      disabled={disabled}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** Which of the friends are members already; a failed check holds nobody back. */
function useMembersAmong(groupID: string, friendIDs: readonly string[]): { memberIDs: ReadonlySet<string>; checking: boolean } {
  // The answer is stored with the question it belongs to. The key tells whether it is current, and
  // the group ID whether it may still be shown while a newer one is on its way.
  const [result, setResult] = useState<{ key: string; groupID: string; ids: ReadonlySet<string> }>({ key: '', groupID: '', ids: new Set() });
  // A string of the contents, so a new array holding the same IDs in the same order doesn't cause
  // another request. For group g1 and friends u1 and u2 it is ["g1",["u1","u2"]]; adding u3
  // changes it.
  const key = JSON.stringify([groupID, friendIDs]);
  const wanted = !!groupID && friendIDs.length > 0;
  useEffect(() => {
    if (!wanted) return undefined;
    let current = true;
    void (async () => {
      // Starts empty and is stored even after a failure. That ends the checking state, where
      // otherwise the spinner would stay for good.
      let ids: ReadonlySet<string> = new Set();
      try {
        const reply = await imSdk.getUsersInGroup({ groupID, userIDList: [...friendIDs] });
        ids = new Set(Array.isArray(reply?.data) ? reply.data.filter((id): id is string => typeof id === 'string') : []);
      } catch (error) {
        console.error('getUsersInGroup failed', normalizeErrorForLog(error));
      }
      // The cleanup clears this flag when the key changes or the list unmounts, so a slow answer
      // to an old question can't overwrite a newer one.
      if (current) setResult({ key, groupID, ids });
    })();
    return () => {
      current = false;
    };
    // The key stands for the group and the friends.
  }, [key, wanted]);
  // With no group or no friends nothing is asked, so this has to report that no check is running.
  if (!wanted) return { memberIDs: new Set(), checking: false };
  if (result.key === key) return { memberIDs: result.ids, checking: false };
  // The friend list changed under an open list: the last answer for this group stays shown while
  // the new one is asked, so the rows do not vanish behind a spinner at every change.
  if (result.groupID === groupID) return { memberIDs: result.ids, checking: false };
  return { memberIDs: new Set(), checking: true };
}

/** Friends to invite into the group; those already in it are shown but cannot be chosen. */
export function InviteFriendList({ groupID, checkClick, isChecked, checkedList }: MemberSourceProps & { groupID: string }) {
  useLanguage();
  const friendList = useContactStore((state) => state.friendList);
  const [search, setSearch] = useState('');
  // Whether the list was opened from the menu. A search shows the list too, but without the
  // breadcrumbs, since clearing the field is then the way back.
  const [entered, setEntered] = useState(false);
  const [friendsLoading, setFriendsLoading] = useState(false);
  // Allows one request per mount. A user without friends still has an empty list after the reply,
  // and this keeps a later change of group from asking again.
  const askedFriends = useRef(false);

  useEffect(() => {
    if (!groupID || friendList.length > 0 || askedFriends.current) return;
    askedFriends.current = true;
    setFriendsLoading(true);
    // Wrapped so that finally is available whatever the store method returns; the loading flag is
    // lowered on failure as well.
    void Promise.resolve(useContactStore.getState().getFriendListByReq()).finally(() => setFriendsLoading(false));
  }, [groupID, friendList.length]);

  const friendIDs = useMemo(() => friendList.map((friend) => friend.userID), [friendList]);
  const { memberIDs, checking } = useMembersAmong(groupID, friendIDs);
  // The membership check covers all friends, not just the matching ones, so typing filters locally
  // and sends no new request.
  const entries = useMemo(() => inviteEntries(filterInviteFriends(friendList, search), memberIDs), [friendList, search, memberIDs]);

  // Clears the search as well, because remaining text would keep the list open.
  const back = () => {
    setEntered(false);
    setSearch('');
  };
  // Spaces alone don't count as a search, so typing a blank leaves the menu in place.
  const showList = entered || search.trim() !== '';

  return (
    <div className="choose-source">
      <SearchField value={search} onChange={setSearch} placeholderKey="placeholder.searchFriendsByNicknameOrRemark" />
      {!showList ? (
        <div className="choose-source__menu">
          {FRIEND_SOURCE_MENU.map((entry) => (
            <ChooseMenuRow key={entry.idx} entry={entry} onEnter={() => setEntered(true)} />
          ))}
        </div>
      ) : (
        <>
          {entered ? (
            <SourceCrumbs onBack={back} current={sourceTitle(0)} />
          ) : null}
          {friendsLoading || checking ? (
            <div className="choose-source__spin">
              <Spin size="small" />
            </div>
          ) : groupID && entries.length > 0 ? (
            <div className="choose-source__list" role="listbox" aria-multiselectable="true" aria-label={sourceTitle(0)}>
              <Virtuoso
                style={{ height: '100%' }}
                data={entries}
                computeItemKey={(_index, entry) => entryKey(entry)}
                itemContent={(_index, entry) => <ChooseItemRow data={entry} showCheck isChecked={isChecked(entry)} itemClick={checkClick} />}
                context={checkedList}
              />
            </div>
          ) : (
            <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={translate('placeholder.noMatchingContacts')} />
          )}
        </>
      )}
    </div>
  );
}

/**
 * The virtualised list shared by removal and transfer. Reaching its end calls loadMore, and the
 * caller decides whether there is anything to load. Selection props are collected in the rest
 * object; the checked list goes in as context so that visible rows redraw their marks. Removal
 * mode also gives each row a subtitle.
 */
function MemberRows({
  entries,
  label,
  removalMode,
  single,
  loadMore,
  ...selection
}: MemberSourceProps & { entries: ChooseItem[]; label: string; removalMode?: boolean; single?: boolean; loadMore: () => void }) {
  return (
    <div className="choose-source__list choose-member-list" role="listbox" aria-multiselectable={!single} aria-label={label}>
      <Virtuoso
        style={{ height: '100%' }}
        data={entries}
        fixedItemHeight={MEMBER_ROW_HEIGHT}
        endReached={loadMore}
        computeItemKey={(_index, entry) => entryKey(entry)}
        itemContent={(_index, entry) => (
          <ChooseItemRow
            data={entry}
            showCheck
            removalMode={removalMode}
            subtitle={removalMode ? memberSubtitle(entry) : undefined}
            isChecked={selection.isChecked(entry)}
            itemClick={selection.checkClick}
          />
        )}
        context={selection.checkedList}
      />
    </div>
  );
}

/** The members an owner or admin may remove from the group. */
export function RemovableMemberList({ groupID, ...selection }: MemberSourceProps & { groupID: string }) {
  useLanguage();
  const selfUserID = useSelfUserID();
  const openGroupID = useConversationStore((state) => state.currentConversation?.groupID);
  const ownRecord = useConversationStore((state) => state.currentMemberInGroup);
  // The user's own record in this group decides whether the list may be used at all, and is passed
  // on when the removable members are worked out.
  const own = ownRecordFor(groupID, { openGroupID, ownRecord, selfUserID });
  const mayManage = isManagerRecord(own);
  const [search, setSearch] = useState('');
  // Used to tell whether a search is active and to key the rows, while the directory gets the raw
  // text. "Bob " and "bob" therefore share one list and keep its scroll position.
  const normalized = search.trim().toLowerCase();
  // A user who may not manage asks for no group at all.
  const { members, loading, error, loadMore, retry } = useGroupMemberDirectory(mayManage ? groupID : '', search);
  // Without the right to manage, the list is empty even if members were loaded earlier. The last
  // argument says whether a search is active.
  const entries = useMemo(() => (mayManage ? removableEntries(members, own, normalized !== '') : []), [mayManage, members, own, normalized]);

  return (
    <div className="choose-source">
      <SearchField value={search} onChange={setSearch} placeholderKey="placeholder.searchGroupMember" disabled={!mayManage} />
      <MemberListStatus loading={loading} error={error} empty={!loading && entries.length === 0} searching={normalized !== ''} retry={retry} />
      <MemberRows
        // A new user, group or search starts a fresh list.
        key={JSON.stringify([selfUserID, groupID, normalized])}
        entries={entries}
        label={translate('placeholder.kickMember')}
        removalMode
        loadMore={loadMore}
        {...selection}
      />
    </div>
  );
}

/** The members of the open group, to hand the group to one of them. */
export function TransferMemberList(selection: MemberSourceProps) {
  useLanguage();
  const selfUserID = useSelfUserID();
  // Taken from the user's member record in the open group, as this list gets no group by prop;
  // empty when there is no such record.
  const groupID = useConversationStore((state) => state.currentMemberInGroup?.groupID ?? '');
  const { fetchState, getMemberData } = useGroupMemberPages(groupID);

  useEffect(() => {
    // Loads on mount and again whenever the hook hands out a new getMemberData, so that function's
    // identity has to stay stable between renders or the loading would repeat.
    getMemberData(true);
  }, [getMemberData]);

  const entries = useMemo(() => transferEntries(fetchState.groupMemberList, selfUserID), [fetchState.groupMemberList, selfUserID]);
  // The end of the list can be reached repeatedly while a page is on its way, so a request goes
  // out only when none is running and more members remain.
  const loadMore = () => {
    if (!fetchState.loading && fetchState.hasMore) getMemberData();
  };

  // The spinner lies over the rows instead of replacing them: the list stays mounted while a
  // further page loads and keeps its scroll position.
  return (
    <div className="choose-source choose-source--covered">
      <MemberRows entries={entries} label={translate('placeholder.transferGroup')} single loadMore={loadMore} {...selection} />
      {fetchState.loading ? (
        <div className="choose-source__cover">
          <Spin size="small" />
        </div>
      ) : null}
    </div>
  );
}
