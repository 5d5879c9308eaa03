// The entries each source of the chooser offers: friends, joined groups and recent chats, with what
// a forward may not reach left out.
import type { ConversationRecord, FriendRecord, GroupRecord } from '../../sdk';
import { GroupStatus, SessionType } from '../../sdk/enums';
import { translate } from '../../runtime/i18n';
import { isNonFriendSendBlocked, officialThreadOf, officialThreadOfUser } from '../../runtime/official';
import { chooserMyFriends, chooserRecentChats, contactsMyGroups } from '../frame/builtInPictures';
import { chooseItemName, type ChooseItem } from './chooseTypes';

export type SourceIndex = 0 | 1 | 2;

export interface SourceMenuEntry {
  idx: SourceIndex;
  readonly title: string;
  icon: string;
}

const SOURCE_TITLE_KEYS: Record<SourceIndex, string> = {
  0: 'placeholder.myFriend',
  1: 'placeholder.myGroup',
  2: 'placeholder.latestChat',
};

const IMPORT_FROM_GROUPS_KEY = 'placeholder.importFriendsFromGroups';

function menuEntry(idx: SourceIndex, icon: string, titleKey = SOURCE_TITLE_KEYS[idx]): SourceMenuEntry {
  return {
    idx,
    icon,
    // Read at each use, so the menu follows every language change.
    get title() {
      return translate(titleKey);
    },
  };
}

export function sourceTitle(idx: SourceIndex): string {
  return translate(SOURCE_TITLE_KEYS[idx]);
}

/** Group creation and user selection choose among friends only. */
export const FRIEND_SOURCE_MENU: readonly SourceMenuEntry[] = Object.freeze([menuEntry(0, chooserMyFriends)]);

/** Group messaging reaches friends, chosen one by one or taken from the groups they are in. */
export const GROUP_MESSAGING_SOURCE_MENU: readonly SourceMenuEntry[] = Object.freeze([
  menuEntry(0, chooserMyFriends),
  menuEntry(1, contactsMyGroups, IMPORT_FROM_GROUPS_KEY),
]);

/** The breadcrumb of a source; in group messaging the groups are where friends are imported from. */
export function browserSourceTitle(idx: SourceIndex, groupMessagingMode: boolean): string {
  return translate(groupMessagingMode && idx === 1 ? IMPORT_FROM_GROUPS_KEY : SOURCE_TITLE_KEYS[idx]);
}

/** Forwarding reaches recent chats, friends and groups. */
export function forwardSourceMenu(): SourceMenuEntry[] {
  return [menuEntry(2, chooserRecentChats), menuEntry(0, chooserMyFriends), menuEntry(1, contactsMyGroups)];
}

/** Drops every entry whose user is excluded; entries without a user, such as groups, stay. */
export function excludeUsersByID<T extends ChooseItem>(entries: readonly T[], excludeUserIDs?: readonly string[]): T[] {
  if (!excludeUserIDs || excludeUserIDs.length === 0) return [...entries];
  const excluded = new Set(excludeUserIDs);
  return entries.filter((entry) => !(typeof entry.userID === 'string' && entry.userID !== '' && excluded.has(entry.userID)));
}

interface SourceLists {
  friendList: readonly FriendRecord[];
  groupList: readonly GroupRecord[];
  conversationList: readonly ConversationRecord[];
  selfUserID: string;
}

function liveGroupIDs(groups: readonly GroupRecord[]): Set<string> {
  return new Set(groups.filter((group) => group.status !== GroupStatus.Dismissed).map((group) => group.groupID));
}

/**
 * A recent chat is offered when a message could go there: a friend, or a stranger the send rules
 * allow (oneself), or a group still joined and not dismissed; never an official thread.
 */
function isForwardableConversation(conversation: ConversationRecord, lists: SourceLists, friends: Set<string>, groups: Set<string>): boolean {
  if (officialThreadOf(conversation) || conversation.isNotInGroup) return false;
  if (conversation.conversationType === SessionType.Single) {
    const peer = conversation.userID;
    if (!peer) return false;
    return friends.has(peer) || !isNonFriendSendBlocked(peer, lists.selfUserID, false);
  }
  if (conversation.conversationType === SessionType.Group) return !!conversation.groupID && groups.has(conversation.groupID);
  return false;
}

export function sourceEntries(idx: SourceIndex, lists: SourceLists, forwardMode: boolean): ChooseItem[] {
  switch (idx) {
    case 0:
      return lists.friendList.filter((friend) => !forwardMode || !officialThreadOfUser(friend.userID)) as ChooseItem[];
    case 1:
      return lists.groupList.filter((group) => !forwardMode || group.status !== GroupStatus.Dismissed) as ChooseItem[];
    case 2: {
      const friends = new Set(lists.friendList.map((friend) => friend.userID));
      const groups = liveGroupIDs(lists.groupList);
      return lists.conversationList
        .filter((conversation) => isForwardableConversation(conversation, lists, friends, groups))
        .map((conversation) => ({ ...conversation, nickname: conversation.showName }) as ChooseItem);
    }
    default:
      return [];
  }
}

/** Entries whose shown name holds the text, ignoring case and the blanks around the text. */
export function filterEntries(entries: readonly ChooseItem[], text: string): ChooseItem[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...entries];
  return entries.filter((entry) => chooseItemName(entry).toLowerCase().includes(wanted));
}

export function entryKey(entry: ChooseItem): string {
  return entry.conversationID || entry.userID || entry.groupID || '';
}
