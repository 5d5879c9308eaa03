/*
 * Draws the bar shown while messages are being selected, with buttons to forward, delete or leave.
 * Forwarding reads the selection from the conversation store, sorts it by send time, ends
 * multi-select and then emits an event that carries the messages to the chooser. Deleting is
 * passed on to the timeline's own function.
 */
import { emit } from '../../runtime/session';
import { translate, useLanguage } from '../../runtime/i18n';
import { useConversationStore } from '../../runtime/stores';
import { appMessage } from '../../runtime/feedback';
import { deleteSelectedMessagesForMe, normalizedSendTime } from '../timeline';
import { closeMultiSelectIcon, deleteSelectionIcon, mergeForwardIcon } from './composerIcons';

/** Hands the selection to the chooser oldest-first; the chooser sends one as a forward, more as one merged message. */
export function forwardSelection(): void {
  // This runs from a click, outside rendering, so it reads the store's current state directly
  // instead of through the hook.
  const state = useConversationStore.getState();
  const selection = state.multiSelectedMessages;
  // With nothing selected the function returns before the exit call, so the user stays in
  // multi-select and can still pick messages.
  if (selection.length === 0) {
    appMessage?.warning(translate('toast.selectLeastOne'));
    return;
  }
  // The records themselves go to the chooser, oldest first; ties keep the selection order.
  const messages = selection
    .map((message, index) => ({ message, index, time: normalizedSendTime(message) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.message);
  // The sorted messages are already in an array of their own, so leaving multi-select first does
  // not change what the event carries.
  state.exitMessageMultiSelect();
  emit('OPEN_CHOOSE_MODAL', { type: 'FORWARD_MESSAGE', extraData: { messages } });
}

export function MultiSelectActionBar() {
  useLanguage();
  // The selector picks just the action, so changes to the selection do not rerender the bar
  // through this subscription.
  const exit = useConversationStore((state) => state.exitMessageMultiSelect);
  const buttons = [
    { key: 'forward', label: translate('placeholder.mergeForward'), icon: mergeForwardIcon, action: forwardSelection },
    { key: 'delete', label: translate('placeholder.delete'), icon: deleteSelectionIcon, action: () => void deleteSelectedMessagesForMe() },
    { key: 'close', label: translate('close'), icon: closeMultiSelectIcon, action: exit },
  ];
  return (
    <div className="im-multi-select-bar">
      {buttons.map((button) => (
        <button key={button.key} type="button" className="im-multi-select-button" data-action={button.key} onClick={button.action}>
          <img src={button.icon} alt="" width={20} height={20} />
          <span className="im-multi-select-label">{button.label}</span>
        </button>
      ))}
    </div>
  );
}
