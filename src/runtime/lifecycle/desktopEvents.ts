// The two events of the desktop main process that the lifecycle handles: a system resume and a
// click on a desktop notification. Nothing is subscribed in the browser build.
import type { NotificationClickEvent } from '../../constants/channels';
import { SessionType } from '../../sdk';
import { getImUserID } from '../credentials';
import { subscribeDesktop } from '../desktop/desktopBridge';
import { normalizeErrorForLog } from '../feedback';
import { navigateTo } from '../navigation';
import { imSdk } from '../session';
import { useConversationStore, useUserStore } from '../stores';
import { clearTimer, lifecycle } from './lifecycleState';
import { scheduleRelogin } from './login';
import { makeNavigationGuard } from './navigationGuard';
import { scheduleMessageRecovery } from './recovery';

export const RESUME_HOLD_MS = 5000;

/**
 * Each resume asks for a new login at once, even inside a running hold; only the hold itself is
 * limited to one at a time.
 */
export function handleAppResume(): void {
  scheduleRelogin({ reset: true, delay: 0 });
  const state = lifecycle;
  // A second resume inside the hold does not lengthen it.
  if (state.resumeHold) return;
  state.resumeHold = true;
  state.resumeHoldTimer = clearTimer(state.resumeHoldTimer);
  // The timer works on the state it was started with. If `lifecycle` has been replaced by then,
  // the old flag is still cleared, but no recovery is scheduled for the new session.
  state.resumeHoldTimer = setTimeout(() => {
    state.resumeHold = false;
    state.resumeHoldTimer = undefined;
    if (state === lifecycle) scheduleMessageRecovery(0);
  }, RESUME_HOLD_MS);
}

/**
 * The event crosses a process border, so each field is checked before use. A wrong or missing
 * string becomes empty and ends the call, and a missing session type becomes NaN, which equals
 * neither accepted type.
 */
export async function openConversationFromNotification(event: Partial<NotificationClickEvent> | undefined): Promise<void> {
  const sourceID = typeof event?.sourceID === 'string' ? event.sourceID : '';
  const recipientUserID = typeof event?.recipientUserID === 'string' ? event.recipientUserID : '';
  const sessionType = Number(event?.sessionType);
  const self = useUserStore.getState().selfInfo.userID ?? '';
  if (!sourceID || !recipientUserID || !self || recipientUserID !== self) return;
  if (sessionType !== SessionType.Single && sessionType !== SessionType.Group) return;
  const guard = makeNavigationGuard(recipientUserID);
  try {
    // The user can sign out or change during any await, so the guard is asked again after each one
    // that comes before the conversation is opened. The stored user ID is compared as well, since
    // it is read separately from the store.
    if (!guard() || (await getImUserID()) !== recipientUserID || !guard()) return;
    const answer = await imSdk.getOneConversation({ sourceID, sessionType });
    const conversation = answer?.data;
    if (!conversation?.conversationID || !guard()) return;
    if ((await getImUserID()) !== recipientUserID || !guard()) return;
    await useConversationStore.getState().updateCurrentConversation(conversation);
    // Comes after the store update, so that the chat route opens with its conversation already
    // set.
    await navigateTo(`/chat/${conversation.conversationID}`);
  } catch (error) {
    console.warn('[IM] open notification conversation failed', normalizeErrorForLog(error));
  }
}

/** Subscribes both events; the answer ends both subscriptions. */
export function subscribeDesktopEvents(): () => void {
  const endResume = subscribeDesktop('appResume', handleAppResume);
  const endClick = subscribeDesktop('openConversationFromNotification', (event) => {
    // Not awaited: failures of the lookup, the store update and the navigation are logged inside
    // the function.
    void openConversationFromNotification(event);
  });
  return () => {
    endResume();
    endClick();
  };
}
