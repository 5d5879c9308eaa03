// What each entry of the message menu does. No action throws to the row: failures end in a toast.
import type { MessageRecord } from '../../sdk';
import { appMessage } from '../../runtime/feedback/appFeedback';
import { feedbackToast } from '../../runtime/feedback/feedbackToast';
import { translate } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import { messageCopyText } from '../../runtime/texts/previews';
import { deleteMessageForMe } from '../timeline';
import { copyImageToClipboard, copyTextToClipboard } from './clipboard';
import { pictureUrlOf, videoUrlOf } from './messageMediaAddress';
import type { MessageMenuKey } from './messageMenuItems';
import { revokeFromMenu } from './revokeFromMenu';

/**
 * Runs one clipboard write and reports how it ended. A failure stops here with the copy toast, so
 * it does not reach the catch in runMessageMenuAction and its more general toast.
 */
async function writeToClipboard(write: () => Promise<void>): Promise<void> {
  try {
    await write();
    feedbackToast({ msg: translate('toast.copySuccess') });
  } catch (error) {
    feedbackToast({ msg: translate('toast.copyFailed'), error });
  }
}

function warnNothingToCopy(): void {
  appMessage?.warning(translate('toast.copyEmpty'));
}

/**
 * Turns empty text away before the write. copyTextToClipboard would reject it as unavailable, and
 * the user would see a failed copy instead of the hint that there is nothing to copy.
 */
function copyAsText(text: string): Promise<void> {
  if (!text) {
    warnNothingToCopy();
    return Promise.resolve();
  }
  return writeToClipboard(() => copyTextToClipboard(text));
}

/**
 * Nothing is awaited between the menu call and copyImageToClipboard, so the clipboard write still
 * starts within the click. An await added on this path would break that.
 */
function copyPicture(message: MessageRecord): Promise<void> {
  const url = pictureUrlOf(message);
  if (!url) {
    warnNothingToCopy();
    return Promise.resolve();
  }
  return writeToClipboard(() => copyImageToClipboard(url));
}

function forward(message: MessageRecord): void {
  // The event takes a list, so the single message is wrapped. The action ends once the event is
  // sent and does not wait for a choice in the modal.
  imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'FORWARD_MESSAGE', extraData: { messages: [message] } });
}

/** Runs one entry for the message in the given conversation; resolves when it is done. */
export async function runMessageMenuAction(key: MessageMenuKey, message: MessageRecord, conversationID: string): Promise<void> {
  try {
    switch (key) {
      case 'reply':
        useConversationStore.getState().setQuoteMessage(message);
        return;
      case 'forward':
        forward(message);
        return;
      case 'multi':
        useConversationStore.getState().enterMessageMultiSelect(message);
        return;
      case 'copy':
        // The await matters in these returns: a bare promise would be handed on, and its rejection
        // would skip the catch below. Trimming first makes a text of spaces count as empty.
        return await copyAsText(messageCopyText(message).trim());
      case 'copy-image-link':
        return await copyAsText(pictureUrlOf(message));
      case 'copy-video-link':
        return await copyAsText(videoUrlOf(message));
      case 'copy-image':
        return await copyPicture(message);
      case 'revoke':
        return await revokeFromMenu(message, conversationID);
      case 'delete':
        await deleteMessageForMe(conversationID, message);
        return;
    }
  } catch (error) {
    feedbackToast({ msg: translate('toast.accessFailed'), error });
  }
}
