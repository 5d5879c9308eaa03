// The drawer's group actions bound to the group and session of the render: saving group fields,
// and leaving or disbanding behind one confirmation at a time.
import { useCallback, useEffect, useRef } from 'react';
import { appModal, feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imSdk } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { isScopeCurrent, updateGroupInfoIn, type GroupFields, type GroupScope } from './groupInfoActions';

type Confirmation = ReturnType<NonNullable<typeof appModal>['confirm']>;

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof message === 'string' && message ? message : translate('toast.accessFailed');
}

function confirmText(text: string, note: string) {
  return (
    <>
      <div>{text}</div>
      <div className="settings-confirm__note">{note}</div>
    </>
  );
}

/** `open` false (the drawer is closing) removes an open confirmation at once. */
export function useGroupSettings(closeOverlay: () => void, open = true) {
  const currentGroupInfo = useConversationStore((state) => state.currentGroupInfo);
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  const generation = getSessionGeneration();
  const scope = useRef<GroupScope>({ groupID, generation });
  scope.current = { groupID, generation };
  const confirmation = useRef<Confirmation | undefined>(undefined);

  // Another group, another session, the drawer closing or the content going away takes an open
  // confirmation with it.
  useEffect(() => {
    const destroy = () => {
      confirmation.current?.destroy();
      confirmation.current = undefined;
    };
    if (!open) destroy();
    return destroy;
  }, [groupID, generation, open]);

  const updateGroupInfo = useCallback((fields: GroupFields) => updateGroupInfoIn(scope.current, fields), []);

  const leaveOrDisband = useCallback(
    (disband: boolean) => {
      const bound = scope.current;
      // One confirmation at a time: a second click while it is open does nothing.
      if (!bound.groupID || confirmation.current || !isScopeCurrent(bound) || !appModal) return;
      let sending = false;
      const opened = appModal.confirm({
        title: translate(disband ? 'placeholder.disbandGroup' : 'placeholder.exitGroup'),
        content: disband
          ? confirmText(translate('toast.confirmDisbandGroup'), translate('placeholder.disbandGroupToast'))
          : confirmText(translate('toast.confirmExitGroup'), translate('placeholder.exitGroupToast')),
        okText: translate('confirm'),
        cancelText: translate('cancel'),
        okButtonProps: { danger: true },
        onOk: async () => {
          if (sending || !isScopeCurrent(bound)) return;
          sending = true;
          try {
            if (disband) await imSdk.dismissGroup(bound.groupID);
            else await imSdk.quitGroup(bound.groupID);
            if (!isScopeCurrent(bound)) return;
            // The conversation stays open, marked as left, and sending in it is blocked.
            useConversationStore.getState().markGroupConversationNotInGroup(bound.groupID);
            closeOverlay();
          } catch (error) {
            if (isScopeCurrent(bound)) feedbackToast({ msg: errorText(error), error });
          }
        },
        afterClose: () => {
          if (confirmation.current === opened) confirmation.current = undefined;
        },
      });
      confirmation.current = opened;
      void opened.then(
        () => undefined,
        () => undefined,
      );
    },
    [closeOverlay],
  );

  const tryQuitGroup = useCallback(() => leaveOrDisband(false), [leaveOrDisband]);
  const tryDismissGroup = useCallback(() => leaveOrDisband(true), [leaveOrDisband]);
  return { currentGroupInfo, updateGroupInfo, tryQuitGroup, tryDismissGroup };
}
