// The one ordering of the conversation list.
import type { ConversationRecord } from '../../sdk';

function activityTime(conversation: ConversationRecord): number {
  const draft = Number(conversation.draftTextTime) || 0;
  const latest = Number(conversation.latestMsgSendTime) || 0;
  return Math.max(draft, latest);
}

type Compare = (a: ConversationRecord, b: ConversationRecord) => number;

/** Pinned first, then the newer of draft and last message, then the position in `position`. */
function comparator(position?: ReadonlyMap<string, number>): Compare {
  return (a, b) => {
    const pinned = Number(b.isPinned === true) - Number(a.isPinned === true);
    if (pinned !== 0) return pinned;
    const time = activityTime(b) - activityTime(a);
    if (time !== 0) return time;
    if (!position) return 0;
    return (position.get(a.conversationID) ?? -1) - (position.get(b.conversationID) ?? -1);
  };
}

function positionsOf(order: readonly ConversationRecord[]): Map<string, number> {
  const position = new Map<string, number>();
  order.forEach((conversation, index) => {
    if (!position.has(conversation.conversationID)) position.set(conversation.conversationID, index);
  });
  return position;
}

/** The first record of each ID, in order of first appearance. */
function firstOfEach(list: readonly ConversationRecord[], seen = new Set<string>()): ConversationRecord[] {
  const unique: ConversationRecord[] = [];
  for (const conversation of list) {
    if (!conversation || seen.has(conversation.conversationID)) continue;
    seen.add(conversation.conversationID);
    unique.push(conversation);
  }
  return unique;
}

/**
 * Pinned first, then the newer of draft and last message, then the previous position (a
 * conversation new to the list leads its equals). Each ID is kept once, at its first appearance.
 */
export function mergeAndSortConversations(
  list: readonly ConversationRecord[],
  previousOrder?: readonly ConversationRecord[],
): ConversationRecord[] {
  return firstOfEach(list).sort(comparator(previousOrder ? positionsOf(previousOrder) : undefined));
}

/**
 * `changed` merged into `current`, the same list as mergeAndSortConversations of the changed
 * records followed by the current ones (with the current list as the previous order when
 * `keepPositions`), made without sorting the whole list again: only the changed records are
 * sorted, then both runs are merged. A batch of a few hundred into ten thousand costs a pass,
 * not a sort. Should `current` not be in list order, it sorts everything instead.
 */
export function mergeChangedConversations(
  changed: readonly ConversationRecord[],
  current: readonly ConversationRecord[],
  keepPositions: boolean,
): ConversationRecord[] {
  const given = new Set<string>();
  const fresh = firstOfEach(changed, given);
  const rest = firstOfEach(current, new Set(given));
  const compare = comparator(keepPositions ? positionsOf(current) : undefined);
  for (let i = 1; i < rest.length; i += 1) {
    if (compare(rest[i - 1]!, rest[i]!) > 0) return mergeAndSortConversations([...changed, ...current], keepPositions ? current : undefined);
  }
  fresh.sort(compare);
  const out: ConversationRecord[] = new Array(fresh.length + rest.length);
  let f = 0;
  let r = 0;
  let o = 0;
  // on equal keys the changed record goes first, as it does in the sort of both lists together
  while (f < fresh.length && r < rest.length) out[o++] = compare(fresh[f]!, rest[r]!) <= 0 ? fresh[f++]! : rest[r++]!;
  while (f < fresh.length) out[o++] = fresh[f++]!;
  while (r < rest.length) out[o++] = rest[r++]!;
  return out;
}
