// The @ list of the open group: at most 100 members per query, never the whole group.
import type { GroupMemberRecord } from '../../sdk';
import { feedbackToast } from '../../runtime/feedback';
import { imSdk } from '../../runtime/session';
import { getOpenConversation, getSignedInUserID } from '../timeline/chatStores';
import type { MentionFeedItem } from './mentionChip';

export const MENTION_FEED_PAGE = 100;

/**
 * Returns an empty list outside a group, after a failed query and when the group changed
 * meanwhile, so the caller never has to handle a rejection.
 */
export async function groupMentionFeed(query: string): Promise<MentionFeedItem[]> {
  const groupID = getOpenConversation()?.groupID;
  if (!groupID) return [];
  try {
    // A query of blanks counts as empty and lists the first page of members instead of searching.
    const keyword = query.trim();
    const { data } = keyword
      ? await imSdk.searchGroupMembers({
          groupID,
          keywordList: [keyword],
          isSearchUserID: false,
          isSearchMemberNickname: true,
          offset: 0,
          count: MENTION_FEED_PAGE,
        })
      : await imSdk.getGroupMemberList({ groupID, filter: 0, offset: 0, count: MENTION_FEED_PAGE });
    // The user may have opened another conversation during the query; these members would then
    // belong to the wrong group.
    if (getOpenConversation()?.groupID !== groupID) return [];
    const self = getSignedInUserID();
    // The signed-in user is filtered out after the query, so a full page can yield 99 entries.
    const members: GroupMemberRecord[] = Array.isArray(data) ? data : [];
    return members
      .filter((member) => typeof member.userID === 'string' && member.userID !== '' && member.userID !== self)
      .map((member) => ({ id: `@${member.userID}`, text: `@${member.nickname || member.userID}` }));
  } catch (error) {
    feedbackToast({ error });
    return [];
  }
}
