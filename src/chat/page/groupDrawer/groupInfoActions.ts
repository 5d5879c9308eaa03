// Changes the drawer makes to the group itself and to the viewer's own membership: the group's
// fields, its picture, the own group nickname and mute-all. Each is tied to the session and the
// group open when it began, and stays silent once either moved on.
import type { GroupRecord } from '../../../sdk';
import { AllowType } from '../../../sdk/enums';
import { applyGroupPermissionChange, rememberPermissionOperator } from '../../../runtime/groupPermission/groupPermissionCache';
import { feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { uploadFileViaSdk } from '../../../runtime/texts/upload';

export type GroupFields = Partial<Pick<GroupRecord, 'groupName' | 'faceURL' | 'lookMemberInfo' | 'applyMemberFriend'>>;

export interface GroupScope {
  groupID: string;
  generation: number;
}

export function openGroupScope(): GroupScope {
  return { groupID: useConversationStore.getState().currentConversation?.groupID ?? '', generation: getSessionGeneration() };
}

export function isScopeCurrent({ groupID, generation }: GroupScope): boolean {
  return !!groupID && isSessionCurrent(generation) && useConversationStore.getState().currentConversation?.groupID === groupID;
}

function selfUserID(): string {
  return String(useUserStore.getState().selfInfo?.userID ?? '');
}

/** Saves group fields and reloads the group and the list; answers whether all of it went through. */
export async function updateGroupInfoIn(scope: GroupScope, fields: GroupFields): Promise<boolean> {
  if (!isScopeCurrent(scope)) return false;
  try {
    await imSdk.setGroupInfo({ ...fields, groupID: scope.groupID });
    if (!isScopeCurrent(scope)) return false;
    await useConversationStore.getState().getCurrentGroupInfoByReq(scope.groupID);
    if (!isScopeCurrent(scope)) return false;
    await useConversationStore.getState().getConversationListByReq();
    return isScopeCurrent(scope);
  } catch (error) {
    if (isScopeCurrent(scope)) feedbackToast({ msg: translate('toast.updateGroupInfoFailed'), error });
    return false;
  }
}

/** A blank name is refused and keeps the field open. */
export function renameGroupIn(scope: GroupScope, typed: string): Promise<boolean> {
  const groupName = typed.trim();
  if (!groupName) {
    feedbackToast({ msg: translate('toast.inputGroupName') });
    return Promise.resolve(false);
  }
  return updateGroupInfoIn(scope, { groupName });
}

export interface UploadRequest {
  file: unknown;
  onSuccess?: (body: { url: string }) => void;
  onError?: (error: Error) => void;
}

/** The picture control's upload: the file goes up through the core, then becomes the group's picture. */
export async function uploadGroupAvatar({ file, onSuccess, onError }: UploadRequest): Promise<void> {
  const scope = openGroupScope();
  if (!(file instanceof File) || !isScopeCurrent(scope)) {
    onError?.(new Error('Group avatar upload unavailable'));
    return;
  }
  let url: string;
  try {
    const reply = await uploadFileViaSdk(file);
    url = String(reply?.data?.url ?? '');
    if (!url) throw new Error('upload answered no address');
  } catch (error) {
    onError?.(new Error('Group avatar upload failed'));
    if (isScopeCurrent(scope)) feedbackToast({ msg: translate('toast.updateAvatarFailed'), error });
    return;
  }
  if (isScopeCurrent(scope) && (await updateGroupInfoIn(scope, { faceURL: url }))) onSuccess?.({ url });
  else onError?.(new Error('Group avatar was not saved'));
}

/** The viewer's own group nickname; the empty text clears it. Answers false to keep the field open. */
export async function saveOwnGroupNickname(scope: GroupScope, typed: string): Promise<boolean> {
  const nickname = typed.trim();
  const store = useConversationStore.getState();
  const before = store.currentMemberInGroup?.nickname?.trim() ?? '';
  if (nickname === before) return true;
  const userID = selfUserID();
  if (!isSessionCurrent(scope.generation) || !userID || !scope.groupID) return false;
  try {
    await imSdk.setGroupMemberInfo({ groupID: scope.groupID, userID, nickname });
  } catch (error) {
    if (isSessionCurrent(scope.generation)) feedbackToast({ msg: translate('toast.updateGroupMemberNicknameFailed'), error });
    return false;
  }
  if (!isSessionCurrent(scope.generation)) return false;
  const now = useConversationStore.getState();
  const own = now.currentMemberInGroup;
  if (selfUserID() === userID && now.currentConversation?.groupID === scope.groupID && own?.userID === userID && own.groupID === scope.groupID) {
    now.setCurrentMemberInGroup({ ...own, nickname });
  }
  imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID: scope.groupID });
  return true;
}

/** Mute-all on or off; the switch follows the reloaded group status. */
export async function applyAllMuted(scope: GroupScope, isMute: boolean): Promise<void> {
  if (!isScopeCurrent(scope)) return;
  try {
    await imSdk.changeGroupMute({ groupID: scope.groupID, isMute });
    if (!isScopeCurrent(scope)) return;
    await useConversationStore.getState().getCurrentGroupInfoByReq(scope.groupID);
  } catch (error) {
    if (isScopeCurrent(scope)) feedbackToast({ msg: translate('toast.changeGroupMuteFailed'), error });
  }
}

export type PermissionFlag = 'lookMemberInfo' | 'applyMemberFriend';

/** Flips one member-permission flag; the notice it causes names the viewer as the one who changed it. */
export async function togglePermissionIn(scope: GroupScope, flag: PermissionFlag): Promise<void> {
  const group = useConversationStore.getState().currentGroupInfo;
  if (!group || group.groupID !== scope.groupID || !isScopeCurrent(scope)) return;
  const prev = { lookMemberInfo: group.lookMemberInfo, applyMemberFriend: group.applyMemberFriend };
  const value = prev[flag] === AllowType.NotAllowed ? AllowType.Allowed : AllowType.NotAllowed;
  const opUser = { userID: selfUserID(), nickname: translate('you') };
  rememberPermissionOperator(scope.groupID, opUser);
  if (!(await updateGroupInfoIn(scope, { [flag]: value }))) return;
  applyGroupPermissionChange({ groupID: scope.groupID, prev, next: { ...prev, [flag]: value }, opUser });
  await useConversationStore.getState().getCurrentGroupInfoByReq(scope.groupID);
}
