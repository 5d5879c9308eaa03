// One handler per protocol op, for an authenticated socket session. Bodies arrive checked.
import type { Op, RequestBody, ResponseData } from '../protocol';
import * as chat from './chat';
import type { Ctx } from './context';
import { notFound } from './errors';
import { requireFaceURL } from './faceUrls';
import * as groups from './groups';
import { conversationState, findMessages, historyMessages, pullMessages } from './messaging';
import { friendInfo, groupInfo, toUserInfo, userInfo, userRow } from './rows';
import type { Session } from './sessions';
import { continueSnapshot, startSnapshot } from './snapshot';
import * as social from './social';

/**
 * The op name O links the body to the answer, so a handler that returns another op's shape does
 * not compile.
 */
type Handler<O extends Op> = (ctx: Ctx, s: Session, body: RequestBody<O>) => ResponseData[O];
/**
 * Mapping over the op names makes the table complete: a new op in the protocol fails to compile
 * until it has a handler here. The three excluded ops have no entry, so runOp answers them as not
 * found.
 */
type Handlers = { [O in Exclude<Op, 'auth' | 'logout' | 'ping'>]: Handler<O> };

/**
 * Writes just the fields present in the body, reads the row back, then tells the user's sessions
 * and the friends. The order matters: the answer and the pushes are built from the database, so
 * they must come after the UPDATE.
 */
function setSelf(ctx: Ctx, s: Session, body: RequestBody<'user.setSelf'>): ResponseData['user.setSelf'] {
  // Comes before the UPDATE, so a throw here leaves the row unchanged and nobody notified.
  requireFaceURL(body.faceURL);
  // Maps body fields to column names. This fixed list is the sole source of the names spliced into
  // the SQL; other keys in the body are ignored.
  const cols: Record<string, string> = { nickname: 'nickname', faceURL: 'face_url', ex: 'ex', globalRecvMsgOpt: 'global_recv_msg_opt' };
  const sets: string[] = [];
  // The row is chosen by the session's user, not by the body. No field above is called id, so the
  // loop cannot overwrite it.
  const args: Record<string, unknown> = { id: s.userID };
  for (const [k, col] of Object.entries(cols)) {
    const v = (body as Record<string, unknown>)[k];
    // Undefined means "leave as it is"; 0 is still written.
    if (v === undefined) continue;
    sets.push(`${col} = @${k}`);
    args[k] = v;
  }
  // With no field to change, SET would be empty and the SQL invalid. The read and the pushes below
  // run even then.
  if (sets.length) ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = @id`).run(args);
  const self = toUserInfo(userRow(ctx.db, s.userID)!);
  ctx.sessions.push([s.userID], 'self.changed', { self }, s);
  announceProfile(ctx, s.userID);
  return { self };
}

/** Friends see a changed nickname or picture at once. */
export function announceProfile(ctx: Ctx, userID: string): void {
  // Selects the users who have this user in their list, not this user's own list: those are the
  // ones who show the profile.
  const owners = ctx.db.prepare('SELECT owner FROM friends WHERE friend = ?').pluck().all(userID) as string[];
  // The payload is a function of the owner because friendInfo builds the entry as that owner sees
  // it, so one shared object would not do.
  ctx.sessions.push(owners, 'friend.changed', (owner) => {
    const friend = friendInfo(ctx.db, owner, userID);
    return friend ? { friend } : null;
  });
}

/**
 * Where an op acts for a user, that user is s.userID; ids in the body name just the targets.
 */
export const handlers: Handlers = {
  'sync.snapshot': (ctx, s) => startSnapshot(ctx, s),
  'sync.more': (_ctx, s, b) => continueSnapshot(s, b.more) ?? notFound('snapshot part (the snapshot is no longer kept)'),

  'msg.send': (ctx, s, b) => chat.sendMessage(ctx, s.userID, s.platformID, b.message, s),
  'msg.pull': (ctx, s, b) => {
    // The result is not used, so a refusal has to arrive as a throw, which keeps the pull from
    // running.
    chat.requireConversation(ctx, s.userID, b.conversationID);
    return pullMessages(ctx, s.userID, b.conversationID, b.fromSeq, b.toSeq, b.limit ?? 100);
  },
  'msg.history': (ctx, s, b) => {
    chat.requireConversation(ctx, s.userID, b.conversationID);
    // The default of 50 applies when the limit is left out; ?? keeps an explicit 0.
    return historyMessages(ctx, s.userID, b.conversationID, b.beforeSeq, b.limit ?? 50);
  },
  'msg.find': (ctx, s, b) => {
    chat.requireConversation(ctx, s.userID, b.conversationID);
    return { messages: findMessages(ctx, s.userID, b.conversationID, b.clientMsgIDs) };
  },
  'msg.revoke': (ctx, s, b) => chat.revokeMessage(ctx, s.userID, b.conversationID, b.clientMsgID, s),
  'msg.delete': (ctx, s, b) => chat.deleteByClientIDs(ctx, s.userID, b.conversationID, b.clientMsgIDs, s),
  'msg.clearConversation': (ctx, s, b) => ({ conversation: chat.clearConversation(ctx, s.userID, b.conversationID, s) }),
  'msg.deleteAll': (ctx, s) => ({ conversationIDs: chat.clearAll(ctx, s.userID, s) }),

  'conv.markRead': (ctx, s, b) => ({ conversation: chat.markRead(ctx, s.userID, b.conversationID, b.hasReadSeq, s) }),
  'conv.set': (ctx, s, b) => {
    // Takes the id out so that fields holds just the settings to change.
    const { conversationID, ...fields } = b;
    return { conversation: chat.setConversation(ctx, s.userID, conversationID, fields, s) };
  },
  'conv.delete': (ctx, s, b) => {
    chat.deleteConversation(ctx, s.userID, b.conversationID, s);
    return { conversationID: b.conversationID };
  },
  'conv.get': (ctx, s, b) => ({
    conversations: b.conversationIDs.flatMap((id) => {
      // A refused id becomes an empty array, which flatMap drops, so one bad id does not fail the
      // others. Three ids with the second refused give two conversations, so callers must match by
      // id, not by position.
      try {
        chat.requireConversation(ctx, s.userID, id);
        return [conversationState(ctx, s.userID, id)];
      } catch {
        return [];
      }
    }),
  }),

  'user.get': (ctx, _s, b) => ({ users: [...new Set(b.userIDs)].map((id) => userInfo(ctx.db, id)).filter((u) => !!u) }),
  'user.setSelf': setSelf,

  'friend.apply': (ctx, s, b) => ({ application: social.applyFriend(ctx, s.userID, b.toUserID, b.reqMsg, b.ex, s) }),
  'friend.accept': (ctx, s, b) => social.acceptFriend(ctx, s.userID, b.fromUserID, b.handleMsg, s),
  'friend.refuse': (ctx, s, b) => ({ application: social.refuseFriend(ctx, s.userID, b.fromUserID, b.handleMsg, s) }),
  'friend.delete': (ctx, s, b) => {
    social.unfriend(ctx, s.userID, b.userID, s);
    return { userID: b.userID };
  },
  'friend.setRemark': (ctx, s, b) => ({ friends: social.setRemark(ctx, s.userID, b.userIDs, b.remark, s) }),
  'black.add': (ctx, s, b) => ({ black: social.addBlack(ctx, s.userID, b.userID, b.ex, s) }),
  'black.remove': (ctx, s, b) => {
    social.removeBlack(ctx, s.userID, b.userID, s);
    return { userID: b.userID };
  },

  'group.create': (ctx, s, b) => groups.createGroup(ctx, s.userID, b, s),
  'group.info': (ctx, _s, b) => ({ groups: [...new Set(b.groupIDs)].map((g) => groupInfo(ctx.db, g)).filter((g) => !!g) }),
  'group.setInfo': (ctx, s, b) => {
    const { groupID, ...change } = b;
    return { group: groups.setGroupInfo(ctx, s.userID, groupID, change, s) };
  },
  'group.members': (ctx, s, b) => groups.membersFor(ctx, s.userID, b.groupID, b.offset ?? 0, b.count ?? 500, b.userIDs),
  'group.invite': (ctx, s, b) => groups.inviteToGroup(ctx, s.userID, b.groupID, b.userIDs, s),
  'group.kick': (ctx, s, b) => groups.kickFromGroup(ctx, s.userID, b.groupID, b.userIDs, s),
  'group.quit': (ctx, s, b) => {
    groups.quitGroup(ctx, s.userID, b.groupID, s);
    return { groupID: b.groupID };
  },
  'group.dismiss': (ctx, s, b) => ({ group: groups.dismissGroup(ctx, s.userID, b.groupID, s) }),
  'group.transfer': (ctx, s, b) => groups.transferGroup(ctx, s.userID, b.groupID, b.newOwnerUserID, s),
  'group.setMember': (ctx, s, b) => {
    const { groupID, userID, ...change } = b;
    return { member: groups.setGroupMember(ctx, s.userID, groupID, userID, change, s) };
  },
  'group.muteMember': (ctx, s, b) => ({ member: groups.muteMember(ctx, s.userID, b.groupID, b.userID, b.mutedSeconds, s) }),
  'group.mute': (ctx, s, b) => ({ group: groups.muteGroup(ctx, s.userID, b.groupID, b.isMute, s) }),
  'group.apply': (ctx, s, b) => ({ application: groups.applyToGroup(ctx, s.userID, b.groupID, b.reqMsg, b.joinSource, s) }),
  'group.acceptApplication': (ctx, s, b) => groups.acceptGroupApplication(ctx, s.userID, b.groupID, b.userID, b.handleMsg, s),
  'group.refuseApplication': (ctx, s, b) => ({
    application: groups.refuseGroupApplication(ctx, s.userID, b.groupID, b.userID, b.handleMsg, s),
  }),
};

export function runOp(ctx: Ctx, session: Session, op: Op, body: unknown): unknown {
  // The cast admits undefined, because Op also covers the names that the table leaves out.
  const h = (handlers as Record<string, Handler<Op> | undefined>)[op];
  if (!h) return notFound(`op ${op}`);
  // The compiler cannot tie this op to its body type, hence the cast. It holds as long as the body
  // was checked against this same op beforehand.
  return h(ctx, session, body as never);
}
