// Which of the user's groups the My Groups page lists under each filter.
import type { GroupRecord } from '../../sdk';

export const GroupTypeEnum = Object.freeze({ All: 0, JoinedGroup: 1, CreatedGroup: 2 } as const);
export type GroupTypeEnum = (typeof GroupTypeEnum)[keyof typeof GroupTypeEnum];

/** Without a known user nobody's groups can be told apart, so every group shows. */
export function filterMyGroups<G extends Pick<GroupRecord, 'creatorUserID'>>(groups: readonly G[], filter: GroupTypeEnum, selfID: string | undefined): G[] {
  if (!selfID || filter === GroupTypeEnum.All) return [...groups];
  const created = filter === GroupTypeEnum.CreatedGroup;
  return groups.filter((group) => (group.creatorUserID === selfID) === created);
}
