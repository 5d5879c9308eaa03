// What the chooser's Confirm does for each type, and whether the dialog closes afterwards.
import type { MessageRecord } from '../../sdk';
import { appMessage, feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import type { ChooseItem, ChooseModalType } from './chooseTypes';
import { createGroupFromChoice } from './createGroupAction';
import { forwardedMessagesOf, forwardToTargets } from './forwardMessages';
import { confirmGroupMessaging } from './groupMessagingAction';
import type { GroupMessagingResendMedia } from '../groupMessaging/groupMessagingSend';
import { inviteChosenFriends, removeChosenMembers, transferToChosenMember } from './memberActions';
import { groupIDOf } from './memberSources';

export interface ChooseConfirmContext {
  type: ChooseModalType;
  extraData: unknown;
  checkedList: readonly ChooseItem[];
  groupName: string;
  groupAvatar: string;
  /** The leave message of a forward, the compose text of group messaging. */
  text: string;
  /** Group messaging's media of an earlier batch, sent again. */
  resendMedia?: GroupMessagingResendMedia | null;
  /** Leave messages delivered in this opening, by forward target. */
  delivered: Map<string, string>;
  setBusy: (busy: boolean) => void;
  /** Replaces the selection (the failed forward targets stay chosen). */
  keepChosen: (items: ChooseItem[]) => void;
  openSingleChat: (request: { sourceID: string; sessionType: number }) => Promise<unknown>;
}

export type ChooseOutcome = 'close' | 'stay';

function notConversationOf(extraData: unknown): boolean {
  return (extraData as { notConversation?: unknown } | null | undefined)?.notConversation === true;
}

async function forward(context: ChooseConfirmContext, messages: MessageRecord[]): Promise<ChooseOutcome> {
  const failed = await forwardToTargets({
    messages,
    targets: context.checkedList,
    leaveMessage: context.text,
    delivered: context.delivered,
  });
  if (failed.length > 0) {
    context.keepChosen(failed);
    appMessage?.warning(
      translate('toast.forwardPartialFailure', { sent: context.checkedList.length - failed.length, failed: failed.length }),
    );
    return 'stay';
  }
  feedbackToast({ msg: translate('toast.forwardSuccess') });
  useConversationStore.getState().exitMessageMultiSelect();
  return 'close';
}

/** Runs the Confirm of the open chooser; the busy flag is set while the type's steps run. */
export async function confirmChooseAction(context: ChooseConfirmContext): Promise<ChooseOutcome> {
  const { type, checkedList } = context;
  if (checkedList.length === 0 && type !== 'SELECT_USER') {
    appMessage?.warning(translate('toast.selectLeastOne'));
    return 'stay';
  }
  const messages = type === 'FORWARD_MESSAGE' ? forwardedMessagesOf(context.extraData) : [];
  if (type === 'FORWARD_MESSAGE' && messages.length === 0) {
    appMessage?.warning(translate('toast.forwardNoMessage'));
    return 'stay';
  }
  context.setBusy(true);
  try {
    switch (type) {
      case 'CRATE_GROUP':
        await createGroupFromChoice({
          items: checkedList,
          groupName: context.groupName,
          groupAvatar: context.groupAvatar,
          openSingleChat: context.openSingleChat,
        });
        break;
      case 'FORWARD_MESSAGE':
        return await forward(context, messages);
      case 'INVITE_TO_GROUP':
        await inviteChosenFriends(groupIDOf(context.extraData), checkedList);
        break;
      case 'KICK_FORM_GROUP':
        await removeChosenMembers(groupIDOf(context.extraData), checkedList);
        break;
      case 'TRANSFER_IN_GROUP':
        await transferToChosenMember(groupIDOf(context.extraData), checkedList);
        break;
      case 'SELECT_USER':
        imEventBus.emit('SELECT_USER', { notConversation: notConversationOf(context.extraData), choosedList: [...checkedList] });
        break;
      case 'GROUP_MESSAGING':
        // Nothing to send keeps the dialog open for the text to be written.
        if (!(await confirmGroupMessaging(context))) return 'stay';
        break;
      default:
        break;
    }
  } catch (error) {
    feedbackToast({ error });
    // A removal that failed stays open with its selection, to be corrected or tried again.
    if (type === 'KICK_FORM_GROUP') return 'stay';
  } finally {
    context.setBusy(false);
  }
  return 'close';
}
