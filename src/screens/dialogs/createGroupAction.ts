// Group creation from the chooser: one person chosen opens that chat instead, two or more make a
// working group named as typed, else after the chosen people.
import { GroupType, SessionType } from '../../sdk/enums';
import { translate } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { firstCharacters } from './characters';
import type { ChooseItem } from './chooseTypes';

const GROUP_NAME_FROM_MEMBERS_LIMIT = 20;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function displayName(item: ChooseItem): string {
  return trimmed(item.remark) || trimmed(item.nickname) || trimmed(item.showName) || trimmed(item.userID);
}

/** The typed name, else the chosen people's names joined with "、" and cut, else the default name. */
export function groupNameFromChoice(typed: string, items: readonly ChooseItem[]): string {
  const name = typed.trim();
  if (name) return name;
  const joined = firstCharacters(items.map(displayName).filter(Boolean).join('、'), GROUP_NAME_FROM_MEMBERS_LIMIT);
  return joined || translate('placeholder.myGroup');
}

export interface CreateGroupRequest {
  items: readonly ChooseItem[];
  groupName: string;
  groupAvatar: string;
  openSingleChat: (request: { sourceID: string; sessionType: number }) => Promise<unknown>;
}

/** Resolves once the group is created or the chat is asked for; the group arrives by the core's events. */
export async function createGroupFromChoice({ items, groupName, groupAvatar, openSingleChat }: CreateGroupRequest): Promise<void> {
  if (items.length === 1) {
    // The chooser closes at once; the opening runs on and lands the user in that chat.
    void openSingleChat({ sourceID: trimmed(items[0]!.userID), sessionType: SessionType.Single });
    return;
  }
  await imSdk.createGroup({
    groupInfo: { groupType: GroupType.WorkingGroup, groupName: groupNameFromChoice(groupName, items), faceURL: groupAvatar || '' },
    memberUserIDs: items.map((item) => trimmed(item.userID)).filter(Boolean),
    adminUserIDs: [],
  });
}
