// What the buttons of a user card do: remark, unfriend, copy the ID, share the card.
import { copyTextToClipboard } from '../../../chat/messages/clipboard';
import { appModal, feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { imEventBus, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useContactStore } from '../../../runtime/stores';
import { deleteFriendWithNotice } from '../../../runtime/texts';
import type { CardPerson } from './cardRows';

export const REMARK_MAX_LENGTH = 20;

/**
 * Saves a friend's remark; false keeps the field in edit mode. Blanks around the text are dropped,
 * so a remark of spaces clears it like an empty one.
 */
export async function saveRemark(userID: string | undefined, text: string, generation: number): Promise<boolean> {
  const remark = text.trim();
  if (!userID || !isSessionCurrent(generation)) return false;
  if (!useContactStore.getState().friendList.some((friend) => friend.userID === userID)) return false;
  try {
    await imSdk.updateFriends({ friendUserIDs: [userID], remark });
  } catch (error) {
    if (isSessionCurrent(generation)) feedbackToast({ error });
    return false;
  }
  if (!isSessionCurrent(generation)) return false;
  const store = useContactStore.getState();
  const friend = store.friendList.find((item) => item.userID === userID);
  if (friend) store.updateFriend({ ...friend, remark });
  return true;
}

/** Asks first; on OK removes the friend (telling them), reloads the friends and then calls `done`. */
export function confirmUnfriend(userID: string, isCurrent: () => boolean, done: () => void): void {
  appModal?.confirm({
    title: translate('placeholder.unfriend'),
    content: translate('toast.confirmUnfriend'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    onOk: async () => {
      if (!isCurrent()) return;
      try {
        if (!(await deleteFriendWithNotice(userID))) return;
        await useContactStore.getState().getFriendListByReq();
        if (isCurrent()) done();
      } catch (error) {
        if (isCurrent()) feedbackToast({ error, msg: translate('toast.unfriendFailed') });
      }
    },
  });
}

export async function copyUserID(userID: string): Promise<void> {
  try {
    await copyTextToClipboard(userID);
    feedbackToast({ msg: translate('toast.copySuccess') });
  } catch (error) {
    feedbackToast({ error, msg: translate('toast.copyFailed') });
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Asks the top bar for the share dialog with this person's card. */
export function shareCardOf(person: CardPerson): void {
  const userID = text(person.userID);
  if (!userID) return;
  imEventBus.emit('OPEN_SHARE_USER_CARD', { userID, nickname: text(person.nickname), faceURL: text(person.faceURL), ex: text(person.ex) });
}
