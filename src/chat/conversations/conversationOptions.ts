// Pinning and the receive option of one conversation: changed through the core one at a time per
// conversation, and patched into the list as soon as the core accepted, without waiting for its event.
import { MessageReceiveOptType } from '../../sdk/enums';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';

export type ConversationOptionChange = { isPinned: boolean } | { recvMsgOpt: MessageReceiveOptType };

/** True when the receive option keeps the user from being notified (muted, or not received at all). */
export function isNotNotify(recvMsgOpt: number | null | undefined): boolean {
  return recvMsgOpt === MessageReceiveOptType.NotNotify || recvMsgOpt === MessageReceiveOptType.NotReceive;
}

// The last change queued per session and conversation; an entry leaves when its change settles.
const lastChange = new Map<string, Promise<void>>();

function patchList(conversationID: string, change: ConversationOptionChange): void {
  const state = useConversationStore.getState();
  const open = state.currentConversation;
  const record = open?.conversationID === conversationID ? open : state.conversationList.find((entry) => entry.conversationID === conversationID);
  if (record) state.updateConversationList([{ ...record, ...change }], 'filter');
}

async function applyChange(generation: number, conversationID: string, change: ConversationOptionChange): Promise<void> {
  if (!isSessionCurrent(generation)) return;
  try {
    await imSdk.setConversation({ conversationID, ...change });
    if (!isSessionCurrent(generation)) return;
    patchList(conversationID, change);
  } catch (error) {
    if (!isSessionCurrent(generation)) return;
    const key = 'isPinned' in change ? 'toast.pinConversationFailed' : 'toast.setConversationRecvMessageOptFailed';
    feedbackToast({ error, msg: translate(key) });
  }
}

/**
 * Changes one option of a conversation after the changes queued before it for the same conversation
 * in this session have settled; a failure is shown and never rejects.
 */
export function setConversationOption(conversationID: string, change: ConversationOptionChange): Promise<void> {
  const generation = getSessionGeneration();
  const key = JSON.stringify([generation, conversationID]);
  const previous = lastChange.get(key);
  const run = () => applyChange(generation, conversationID, change);
  const task = previous ? previous.then(run, run) : run();
  lastChange.set(key, task);
  void task.finally(() => {
    if (lastChange.get(key) === task) lastChange.delete(key);
  });
  return task;
}

