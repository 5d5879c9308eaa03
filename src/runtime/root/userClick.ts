// The page-wide `userClick` behind user names and mention buttons in rendered message markup:
// it opens the user card, after the group's rule on who may see whose profile.
import { AllowType } from '../../sdk/enums';
import type { GroupRecord } from '../../sdk';
import { canSeeMemberProfile, getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../session';
import { useConversationStore, useUserStore } from '../stores';

export type UserClick = (userID: string, groupID?: string) => Promise<void>;

declare global {
  interface Window {
    userClick?: UserClick;
  }
}

const MENTION_ALL = 'AtAllTag';
let clickCounter = 0;

function openGroupID(): string | undefined {
  return useConversationStore.getState().currentConversation?.groupID || undefined;
}

export async function userClick(userID: string, groupID?: string): Promise<void> {
  if (!userID || userID === MENTION_ALL) return;
  clickCounter += 1;
  const click = clickCounter;
  const generation = getSessionGeneration();
  const selfID = useUserStore.getState().selfInfo.userID;
  if (!selfID || !isSessionCurrent(generation)) return;
  const openGroup = openGroupID();
  let group: GroupRecord | undefined = useConversationStore.getState().currentGroupInfo;
  const targetGroupID = groupID || undefined;

  if (targetGroupID && userID !== selfID) {
    let members;
    let groups: GroupRecord[];
    try {
      const [memberReply, groupReply] = await Promise.all([
        imSdk.getSpecifiedGroupMembersInfo({ groupID: targetGroupID, userIDList: [selfID, userID] }),
        imSdk.getSpecifiedGroupsInfo([targetGroupID]),
      ]);
      members = memberReply.data ?? [];
      groups = groupReply.data ?? [];
    } catch {
      return;
    }
    if (click !== clickCounter || !isSessionCurrent(generation)) return;
    if (useUserStore.getState().selfInfo.userID !== selfID || openGroupID() !== openGroup) return;
    if (!canSeeMemberProfile(selfID, userID, members)) return;
    const found = groups.find((item) => item?.groupID === targetGroupID);
    if (!found) return;
    group = found;
  }

  imEventBus.emit('OPEN_USER_CARD', {
    userID,
    groupID: targetGroupID,
    notAdd: Boolean(targetGroupID) && group?.applyMemberFriend === AllowType.NotAllowed,
  });
}

/** Installs `userClick` on the page for the signed-in frame; the returned function removes it. */
export function installUserClick(): () => void {
  window.userClick = userClick;
  return () => {
    // A click still waiting for its group answers is dropped.
    clickCounter += 1;
    if (window.userClick === userClick) delete window.userClick;
  };
}
