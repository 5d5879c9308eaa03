// What the service pushes, turned into stored records and the core's events.
import type { ConversationState, PushData, PushEvent, PushFrame, ServerMessage } from '../../protocol';
import type { CoreContext } from './context';
import { applyConversationState, emitConversations } from './conversations';
import {
  dropBlack,
  dropFriend,
  putBlack,
  putFriend,
  putFriendRequest,
  saveSelf,
  toBlackRecord,
  toFriendApplicationRecord,
  toFriendRecord,
  toUserRecord,
} from './contacts';
import { dropGroup, dropMember, putGroup, putGroupRequest, putMember, setNotInGroup, toGroupApplicationRecord, toGroupRecord, toMemberRecord } from './groups';
import { onDeletedPush, onRevokedPush, receiveMessages } from './messages';

/**
 * A handler's promise covers its store work and its event, because handleDataPush awaits it inside
 * ctx.serial before the task counts as done.
 */
type Handler<E extends PushEvent> = (ctx: CoreContext, data: PushData<E>) => Promise<void>;

/**
 * Looked up by event name in handleDataPush. An event without an entry is ignored there, and
 * msg.new is taken out before the look-up because it is batched.
 */
const handlers: { [E in PushEvent]?: Handler<E> } = {
  'msg.revoked': (ctx, d) => onRevokedPush(ctx, d.revoke, d.conversation),
  'msg.deleted': (ctx, d) => onDeletedPush(ctx, d.conversationID, d.clientMsgIDs),
  'conv.changed': async (ctx, d) => {
    // The record goes into exactly one of the two lists: a known conversation gives ([record],
    // []), a new one gives ([], [record]).
    const { record, isNew } = await applyConversationState(ctx, d.conversation);
    emitConversations(ctx, isNew ? [] : [record], isNew ? [record] : []);
  },
  'conv.deleted': async (ctx, d) => {
    // Both cached copies go before the store delete is awaited, so work that runs during that wait
    // no longer finds the conversation in either cache.
    ctx.caches.conversations.delete(d.conversationID);
    ctx.caches.storedConversations.delete(d.conversationID);
    await ctx.persist('conversation', () => ctx.store.deleteConversation(d.conversationID));
    emitConversations(ctx, []);
  },
  'self.changed': async (ctx, d) => {
    const record = toUserRecord(d.self);
    await saveSelf(ctx, record);
    ctx.emit('OnSelfInfoUpdated', 0, '', record);
  },
  'user.changed': async (ctx, d) => {
    // Applies to cached friends alone; a change of any other user ends here without a write or an
    // event.
    const friend = ctx.caches.friends.get(d.user.userID);
    if (!friend) return;
    // Takes over just the name and the picture and keeps the friend's other fields. A push without
    // faceURL leaves the old picture, while an empty string replaces it, since ?? falls back only
    // on null and undefined.
    const record = { ...friend, nickname: d.user.nickname, faceURL: d.user.faceURL ?? friend.faceURL };
    await putFriend(ctx, record);
    ctx.emit('OnFriendInfoChanged', 0, '', record);
  },
  'friend.added': async (ctx, d) => {
    const record = toFriendRecord(d.friend);
    // The acting session already raised the event from its reply.
    if (await putFriend(ctx, record)) ctx.emit('OnFriendAdded', 0, '', record);
  },
  'friend.deleted': async (ctx, d) => {
    // The event carries the record that was held here, not the pushed one. If dropFriend finds
    // nothing to return, no event is raised.
    const friend = await dropFriend(ctx, d.friend.userID);
    if (friend) ctx.emit('OnFriendDeleted', 0, '', friend);
  },
  'friend.changed': async (ctx, d) => {
    const record = toFriendRecord(d.friend);
    await putFriend(ctx, record);
    ctx.emit('OnFriendInfoChanged', 0, '', record);
  },
  'black.added': async (ctx, d) => {
    const record = toBlackRecord(d.black);
    if (await putBlack(ctx, record)) ctx.emit('OnBlackAdded', 0, '', record);
  },
  'black.deleted': async (ctx, d) => {
    const black = await dropBlack(ctx, d.black.userID);
    if (black) ctx.emit('OnBlackDeleted', 0, '', black);
  },
  'friendApplication.added': async (ctx, d) => {
    const record = toFriendApplicationRecord(d.application);
    await putFriendRequest(ctx, record);
    ctx.emit('OnFriendApplicationAdded', 0, '', record);
  },
  'friendApplication.accepted': async (ctx, d) => {
    const record = toFriendApplicationRecord(d.application);
    await putFriendRequest(ctx, record);
    ctx.emit('OnFriendApplicationAccepted', 0, '', record);
  },
  'friendApplication.rejected': async (ctx, d) => {
    const record = toFriendApplicationRecord(d.application);
    await putFriendRequest(ctx, record);
    ctx.emit('OnFriendApplicationRejected', 0, '', record);
  },
  'group.joined': async (ctx, d) => {
    const record = toGroupRecord(d.group);
    // The result of putGroup decides about the event only; the not-in-group mark is cleared below
    // in either case.
    if (await putGroup(ctx, record)) ctx.emit('OnJoinedGroupAdded', 0, '', record);
    await setNotInGroup(ctx, record.groupID, false);
  },
  'group.left': async (ctx, d) => {
    const group = await dropGroup(ctx, d.group.groupID);
    // Unlike a deleted friend, a group that was not held here still raises the event, with a
    // record built from the push instead.
    ctx.emit('OnJoinedGroupDeleted', 0, '', group ?? toGroupRecord(d.group));
    await setNotInGroup(ctx, d.group.groupID, true);
  },
  'group.dismissed': async (ctx, d) => {
    const record = toGroupRecord(d.group);
    // A dismissed group is put, not dropped as in group.left, so its record stays while the user
    // is marked as no longer in it.
    await putGroup(ctx, record);
    ctx.emit('OnGroupDismissed', 0, '', record);
    await setNotInGroup(ctx, record.groupID, true);
  },
  'group.changed': async (ctx, d) => {
    const record = toGroupRecord(d.group);
    // The result of putGroup is not looked at, so the change event follows even where a
    // group.joined push would have stayed silent.
    await putGroup(ctx, record);
    ctx.emit('OnGroupInfoChanged', 0, '', record);
  },
  'groupMember.added': async (ctx, d) => {
    const record = toMemberRecord(d.member);
    if (await putMember(ctx, record)) ctx.emit('OnGroupMemberAdded', 0, '', record);
  },
  'groupMember.deleted': async (ctx, d) => {
    const member = await dropMember(ctx, d.member.groupID, d.member.userID);
    // Falls back to the pushed member when none was held, so the event always has a record to
    // show.
    ctx.emit('OnGroupMemberDeleted', 0, '', member ?? toMemberRecord(d.member));
  },
  'groupMember.changed': async (ctx, d) => {
    const record = toMemberRecord(d.member);
    await putMember(ctx, record);
    ctx.emit('OnGroupMemberInfoChanged', 0, '', record);
  },
  'groupApplication.added': async (ctx, d) => {
    const record = toGroupApplicationRecord(d.application);
    await putGroupRequest(ctx, record);
    ctx.emit('OnGroupApplicationAdded', 0, '', record);
  },
  'groupApplication.accepted': async (ctx, d) => {
    const record = toGroupApplicationRecord(d.application);
    await putGroupRequest(ctx, record);
    ctx.emit('OnGroupApplicationAccepted', 0, '', record);
  },
  'groupApplication.rejected': async (ctx, d) => {
    const record = toGroupApplicationRecord(d.application);
    await putGroupRequest(ctx, record);
    ctx.emit('OnGroupApplicationRejected', 0, '', record);
  },
};

interface ArrivalBatch {
  items: Array<{ message: ServerMessage; conversation: ConversationState }>;
  /** ctx.serialQueued right after the batch was queued. */
  ticket: number;
  /**
   * The value of ctx.generation when the batch was opened. Once the session has been replaced, the
   * batch is neither joined nor run.
   */
  generation: number;
  /**
   * Shared by every push that joined the batch. It also resolves when storing fails, because the
   * error is caught and logged inside the task.
   */
  done: Promise<void>;
}

const openBatches = new WeakMap<CoreContext, ArrivalBatch>();

/**
 * New messages that arrive while earlier work still runs join the queued batch, as long as nothing
 * else was queued after it, so a burst is stored with one write per conversation and the order of
 * everything the core does stays that of the pushes.
 */
function queueArrival(ctx: CoreContext, data: PushData<'msg.new'>): Promise<void> {
  const item = { message: data.message, conversation: data.conversation };
  const open = openBatches.get(ctx);
  // Say the counter stood at 7 after the batch was queued. Another message joins while it is still
  // 7; once a conv.changed push has moved it on, the next message opens a new batch behind that
  // push.
  if (open && open.ticket === ctx.serialQueued && open.generation === ctx.generation) {
    open.items.push(item);
    return open.done;
  }
  const generation = ctx.generation;
  // The ticket and the promise are placeholders. Both get their real values before the batch
  // enters openBatches, so no joining push can see them.
  const batch: ArrivalBatch = { items: [item], ticket: 0, generation, done: Promise.resolve() };
  batch.done = ctx.serial(async () => {
    // Closed before the first await, so later messages cannot slip into a list that is already
    // being stored. The comparison protects a newer batch, which may have taken this one's place
    // in the map.
    if (openBatches.get(ctx) === batch) openBatches.delete(ctx);
    if (generation !== ctx.generation) return;
    try {
      await receiveMessages(ctx, batch.items);
    } catch (err) {
      console.warn('[core] push msg.new failed:', err);
    }
  });
  // Has to be read after ctx.serial, because queuing this very batch moves the counter; an earlier
  // value would not match and no message could join.
  batch.ticket = ctx.serialQueued;
  openBatches.set(ctx, batch);
  return batch.done;
}

/** Session pushes are the session's own business; the rest go through here, one at a time. */
export function handleDataPush(ctx: CoreContext, frame: PushFrame): Promise<void> {
  if (frame.event === 'msg.new') return queueArrival(ctx, frame.data as PushData<'msg.new'>);
  const handler = handlers[frame.event] as Handler<PushEvent> | undefined;
  if (!handler) return Promise.resolve();
  // Taken on arrival and compared again when the task gets its turn, so a push still queued at a
  // logout or a new login does not write into the next session.
  const generation = ctx.generation;
  return ctx.serial(async () => {
    if (generation !== ctx.generation) return;
    try {
      // A failing handler is logged and the promise still resolves, so connect can leave it
      // unawaited and the tasks behind it go on.
      await handler(ctx, frame.data as PushData<PushEvent>);
    } catch (err) {
      console.warn(`[core] push ${frame.event} failed:`, err);
    }
  });
}
