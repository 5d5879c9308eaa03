// What the member tools do to one member: the role change, the kick and the mute. Each reloads every
// member list after its change.
import type { GroupMemberRecord } from '../../../sdk';
import { GroupMemberRole } from '../../../sdk/enums';
import { appModal, feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof message === 'string' && message ? message : translate('toast.accessFailed');
}

/** A failure keeps the confirmation open (its button stops loading) so the user may try again. */
async function keepOpenOnFailure(generation: number, action: () => Promise<void>): Promise<void> {
  if (!isSessionCurrent(generation)) return;
  try {
    await action();
  } catch (error) {
    if (!isSessionCurrent(generation)) return;
    feedbackToast({ msg: errorText(error), error });
    throw error;
  }
}

function settle(confirmation: { then: (resolve: () => void, reject: () => void) => unknown } | undefined): void {
  // The failure was shown already; the dialog's own rejection is not a new one.
  void confirmation?.then(
    () => undefined,
    () => undefined,
  );
}

export function confirmAdminChange(member: GroupMemberRecord, displayName: string): void {
  const isAdmin = member.roleLevel === GroupMemberRole.Admin;
  const name = displayName || member.userID;
  const generation = getSessionGeneration();
  settle(
    appModal?.confirm({
      title: translate(isAdmin ? 'placeholder.cancelAdministrator' : 'placeholder.setAdministrator'),
      content: translate(isAdmin ? 'toast.confirmCancelAdministrator' : 'toast.confirmSetAdministrator', { name }),
      okText: translate('confirm'),
      cancelText: translate('cancel'),
      onOk: () =>
        keepOpenOnFailure(generation, async () => {
          await imSdk.setGroupMemberInfo({
            groupID: member.groupID,
            userID: member.userID,
            roleLevel: isAdmin ? GroupMemberRole.Normal : GroupMemberRole.Admin,
          });
          imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID: member.groupID });
        }),
    }),
  );
}

export function confirmKick(member: GroupMemberRecord, displayName: string): void {
  const generation = getSessionGeneration();
  settle(
    appModal?.confirm({
      title: translate('placeholder.kickMember'),
      content: translate('toast.confirmkickMember', { name: displayName || member.userID }),
      okText: translate('confirm'),
      cancelText: translate('cancel'),
      okButtonProps: { danger: true },
      onOk: () =>
        keepOpenOnFailure(generation, async () => {
          await imSdk.kickGroupMember({ groupID: member.groupID, userIDList: [member.userID], reason: '' });
          // The member count in the drawer follows the group record.
          await useConversationStore.getState().getCurrentGroupInfoByReq(member.groupID);
          imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID: member.groupID });
        }),
    }),
  );
}

/** Mutes for the given seconds; 0 lifts the mute. Answers whether it was saved. */
export async function saveMemberMute(member: Pick<GroupMemberRecord, 'groupID' | 'userID'>, mutedSeconds: number): Promise<boolean> {
  if (!member.groupID || !member.userID) return false;
  const generation = getSessionGeneration();
  try {
    await imSdk.changeGroupMemberMute({ groupID: member.groupID, userID: member.userID, mutedSeconds });
    if (!isSessionCurrent(generation)) return false;
    imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID: member.groupID });
    return true;
  } catch (error) {
    if (isSessionCurrent(generation)) feedbackToast({ msg: translate('toast.changeMemberMuteFailed'), error });
    return false;
  }
}
