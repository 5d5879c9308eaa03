// One recovery run after every break in the flow of events: held messages, the conversation list,
// the open conversation's newest history, the unread total and the open timeline.
import { latestMessageSeq } from '../../chat/timeline';
import { ViewType, type ConversationRecord, type MessageRecord } from '../../sdk';
import { notifyDesktop } from '../desktop/desktopBridge';
import { normalizeErrorForLog } from '../feedback';
import { imEventBus, imSdk } from '../session';
import { useConversationStore, useUserStore } from '../stores';
import { handleOnlineOnlyMessages, processIncomingBatch, takeBuffer } from './incoming';
import { clearTimer, lifecycle } from './lifecycleState';

/**
 * Measured from start to start, not from the end of the previous run.
 */
export const MIN_RECOVERY_GAP_MS = 1500;
export const RECOVERY_RERUN_MS = 250;
export const BACKFILL_PAGE_SIZE = 50;
/**
 * Up to three pages per pass; each one that doesn't finish the job is followed by the gap below.
 */
export const BACKFILL_ATTEMPTS = 3;
export const BACKFILL_ATTEMPT_GAP_MS = 120;
export const BACKFILL_FIRST_PASS_DELAY_MS = 250;
export const BACKFILL_SECOND_PASS_DELAY_MS = 400;
export const BACKFILL_PASSES = 2;
/**
 * Two pages in a row without a higher seq end a pass early, but only when nothing is unread.
 */
const STALLS_BEFORE_GIVING_UP = 2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The pending flag is set at once, not when the timer fires, so a run already in progress sees the
 * trigger when it ends. The newest call wins even if its delay is longer than what was left of the
 * old one.
 */
export function scheduleMessageRecovery(delay: number): void {
  lifecycle.recoveryPending = true;
  lifecycle.recoveryTimer = clearTimer(lifecycle.recoveryTimer);
  const state = lifecycle;
  state.recoveryTimer = setTimeout(() => {
    // A timer of an earlier mount must not run into the new one's state.
    if (state !== lifecycle) return;
    state.recoveryTimer = undefined;
    void runMessageRecovery();
  }, Math.max(0, delay));
}

export async function runMessageRecovery(): Promise<void> {
  const state = lifecycle;
  // Returns without arming a timer. A running recovery picks up the pending flag in its finally;
  // after a sync or a hold, a new trigger is needed.
  if (state.recoveryRunning || state.resumeHold || useUserStore.getState().syncState === 'loading') return;
  // With the last start 1000 ms ago, 500 ms remain and the run is postponed by that much.
  const remaining = MIN_RECOVERY_GAP_MS - (Date.now() - state.lastRecoveryStart);
  if (remaining > 0) {
    scheduleMessageRecovery(remaining);
    return;
  }
  if (!state.recoveryPending && state.newMessageBuffer.size === 0 && state.onlineOnlyBuffer.size === 0) return;
  state.recoveryRunning = true;
  // Cleared before the first await, so a trigger arriving during the run sets it again and leads
  // to a re-run.
  state.recoveryPending = false;
  state.lastRecoveryStart = Date.now();
  try {
    // Both buffers are emptied before any await; messages that arrive later collect for the next
    // run.
    const held = takeBuffer(state.newMessageBuffer);
    const onlineOnly = takeBuffer(state.onlineOnlyBuffer);
    processIncomingBatch(held);
    if (onlineOnly.length > 0) handleOnlineOnlyMessages(onlineOnly);
    retryFailedGroupLoad();
    const conversations = useConversationStore.getState();
    await conversations.getConversationListByReq(false);
    await backfillCurrentConversation();
    // The back-fill can sleep up to 250 + 400 + 6 * 120 = 1370 ms, so the list is read once more
    // to end on a current state.
    await conversations.getConversationListByReq(false);
    const count = await conversations.getUnReadCountByReq();
    notifyDesktop('updateUnreadBadge', count);
    // Read from the store again, because the user may have opened or closed a conversation during
    // the awaits.
    if (useConversationStore.getState().currentConversation) imEventBus.emit('RELOAD_HISTORY_MESSAGES', undefined);
  } catch (error) {
    console.warn('[IM] message recovery failed', normalizeErrorForLog(error));
  } finally {
    state.recoveryRunning = false;
    // An outdated lifecycle must not arm a timer on its successor.
    if (state === lifecycle && (state.recoveryPending || state.newMessageBuffer.size > 0 || state.onlineOnlyBuffer.size > 0)) {
      scheduleMessageRecovery(RECOVERY_RERUN_MS);
    }
  }
}

/**
 * A group load that failed while the connection was down would keep the composer away until the
 * user pressed Retry; the connection being back is reason enough to try again, once per run.
 */
function retryFailedGroupLoad(): void {
  const state = useConversationStore.getState();
  if (!state.currentConversation?.groupID) return;
  if (state.currentGroupInfoLoadState !== 'error' && state.currentGroupMemberLoadState !== 'error') return;
  // Not awaited, so a slow group query doesn't hold up the rest of the run.
  state.retryCurrentGroupPermissions();
}

function openConversationID(): string | undefined {
  return useConversationStore.getState().currentConversation?.conversationID || undefined;
}

/**
 * Each pass refreshes the list first, since the latest seq and the unread count it works towards
 * come from there.
 */
export async function backfillCurrentConversation(): Promise<void> {
  for (let pass = 0; pass < BACKFILL_PASSES; pass += 1) {
    await sleep(pass === 0 ? BACKFILL_FIRST_PASS_DELAY_MS : BACKFILL_SECOND_PASS_DELAY_MS);
    await useConversationStore.getState().getConversationListByReq(false);
    await backfillOpenConversation();
    // Looked up after the fetches: if the user switched meanwhile, the check applies to the
    // conversation now open.
    const id = openConversationID();
    if (!id || (await isBackfillComplete(id))) return;
  }
}

export async function backfillOpenConversation(): Promise<void> {
  const id = openConversationID();
  if (id) await backfillConversation(id);
}

/**
 * Fetches the newest page until it reaches the latest known seq, progress stalls or the attempts
 * run out. With latest 100, nothing unread and tops of 15, 15, 15, the first sets best and the
 * other two are stalls, so it gives up on the third page.
 */
export async function backfillConversation(id: string): Promise<void> {
  let best = 0;
  let stalls = 0;
  for (let attempt = 0; attempt < BACKFILL_ATTEMPTS; attempt += 1) {
    // Looked up on every attempt, as new events can change the record during the awaits.
    const conversation = findKnownConversation(id);
    const latest = latestMessageSeq(conversation);
    const unread = conversation?.unreadCount ?? 0;
    const page = await fetchHistoryBackfill(id);
    const top = maxMessageSeq(page);
    if (!isHistoryBehind(id, page) || (latest > 0 && top >= latest && unread === 0)) return;
    // An empty page has top 0 and counts as a stall from the start, because best begins at 0.
    if (top <= best) {
      stalls += 1;
      if (stalls >= STALLS_BEFORE_GIVING_UP && unread === 0) return;
    } else {
      stalls = 0;
      best = top;
    }
    await sleep(BACKFILL_ATTEMPT_GAP_MS);
  }
}

/** The newest page of a conversation's history; never fails. */
export async function fetchHistoryBackfill(conversationID: string): Promise<MessageRecord[]> {
  const query = { conversationID, count: BACKFILL_PAGE_SIZE, startClientMsgID: '', viewType: ViewType.History };
  try {
    const answer = await imSdk.getAdvancedHistoryMessageList(query);
    const list = answer?.data?.messageList;
    // An empty list is treated like a failure and falls through to the reverse query.
    if (Array.isArray(list) && list.length > 0) return list;
  } catch (error) {
    console.warn('[IM] getAdvancedHistoryMessageList backfill failed', normalizeErrorForLog(error));
  }
  try {
    const answer = await imSdk.getAdvancedHistoryMessageListReverse(query);
    const list = answer?.data?.messageList;
    return Array.isArray(list) ? list : [];
  } catch (error) {
    console.warn('[IM] getAdvancedHistoryMessageListReverse backfill failed', normalizeErrorForLog(error));
    return [];
  }
}

/**
 * The open conversation serves as a fallback when the list doesn't contain it.
 */
export function findKnownConversation(id: string): ConversationRecord | undefined {
  const { conversationList, currentConversation } = useConversationStore.getState();
  return (
    conversationList.find((conversation) => conversation.conversationID === id) ??
    (currentConversation?.conversationID === id ? currentConversation : undefined)
  );
}

/**
 * Missing or non-finite seqs count as 0, so seqs 6, undefined, 7 give 7 and an empty page gives 0.
 */
export function maxMessageSeq(messages: readonly MessageRecord[]): number {
  let top = 0;
  for (const message of messages) {
    const seq = typeof message.seq === 'number' && Number.isFinite(message.seq) ? message.seq : 0;
    if (seq > top) top = seq;
  }
  return top;
}

/**
 * With a known latest seq, only the seqs decide: latest 10 and a page up to 9 is behind. Without
 * one, an empty page is behind only if messages are unread. An unknown conversation is never
 * behind, which ends the loops that ask.
 */
export function isHistoryBehind(id: string, page: readonly MessageRecord[]): boolean {
  const conversation = findKnownConversation(id);
  if (!conversation) return false;
  const latest = latestMessageSeq(conversation);
  if ((conversation.unreadCount ?? 0) <= 0) return latest > 0 && maxMessageSeq(page) < latest;
  return latest > 0 ? maxMessageSeq(page) < latest : page.length === 0;
}

/**
 * Costs one more history fetch, except for an unknown conversation, which counts as complete
 * straight away.
 */
export async function isBackfillComplete(id: string): Promise<boolean> {
  if (!findKnownConversation(id)) return true;
  return !isHistoryBehind(id, await fetchHistoryBackfill(id));
}
