// Group look-ups over the IM server's HTTP API, used by the browser build in place of the core.
import type { GroupMemberRecord, GroupRecord } from '../../sdk';
import { imApiClient } from './imApiClient';
import { isPlainRecord } from './requestOptions';

const GROUP_CALL_TIMEOUT_MS = 8000;

/**
 * Sends the single ID as a one-element array. An empty list passes as a valid answer, so callers
 * must handle no match; the entries are cast, not checked.
 */
export async function fetchGroupsInfo(groupID: string): Promise<{ data: GroupRecord[] }> {
  const reply = await imApiClient.post('/group/get_groups_info', { groupIDs: [groupID] }, { timeout: GROUP_CALL_TIMEOUT_MS });
  const list = isPlainRecord(reply.data) ? reply.data.groupInfos : undefined;
  // A null or missing groupInfos is thrown as an error, so it is not mistaken for an empty result.
  if (!Array.isArray(list)) throw new Error('Invalid group information response');
  return { data: list as GroupRecord[] };
}

export async function fetchGroupMemberInfo(groupID: string, userID: string): Promise<{ data: GroupMemberRecord[] }> {
  const reply = await imApiClient.post(
    '/group/get_group_members_info',
    { groupID, userIDs: [userID] },
    { timeout: GROUP_CALL_TIMEOUT_MS },
  );
  const list = isPlainRecord(reply.data) ? reply.data.members : undefined;
  // An answer with errCode 0 still fails here when members is not an array.
  if (!Array.isArray(list)) throw new Error('Invalid group membership response');
  return { data: list as GroupMemberRecord[] };
}
