// Friends, friend applications and the blacklist. Each action stores the change, posts the notice
// a real server would (1201 when a friendship starts) and pushes record events to the others.
import { ErrorCode, type BlackInfo, type FriendApplication, type FriendInfo } from '../protocol';
import type { Ctx } from './context';
import { denied, fail, notFound } from './errors';
import { ensureSingleConversation, postMessage } from './messaging';
import { blackInfo, friendApplication, friendInfo, userBrief, userRow } from './rows';
import type { Session } from './sessions';

/**
 * Guards actions that name another user. The code after a call relies on it not returning for an
 * unknown ID, as applyFriend does when it reads that user's row without a null check.
 */
export function requireUser(ctx: Ctx, userID: string): void {
  if (!userRow(ctx.db, userID)) notFound(`user ${userID}`);
}

/**
 * Reads only the row that `a` owns. befriend writes one row for each side and unfriend deletes
 * both, so after either of them the order of the arguments makes no difference.
 */
export function areFriends(ctx: Ctx, a: string, b: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM friends WHERE owner = ? AND friend = ?').get(a, b);
}

/**
 * Direction matters here: `owner` is the one who did the blocking. applyFriend and
 * ensureMayMessage both pass the receiving side as owner, so the sender's own blacklist is not
 * consulted.
 */
export function hasBlocked(ctx: Ctx, owner: string, other: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM blacks WHERE owner = ? AND blocked = ?').get(owner, other);
}

/**
 * An application belongs to an ordered pair, so one from A to B and one from B to A are separate
 * rows. The checks run before the write, and a refused attempt leaves an earlier application as it
 * was.
 */
export function applyFriend(ctx: Ctx, from: string, to: string, reqMsg = '', ex = '', actor?: Session): FriendApplication {
  if (from === to) fail(ErrorCode.InvalidArgument, 'cannot add yourself');
  requireUser(ctx, to);
  if (areFriends(ctx, from, to)) fail(ErrorCode.AlreadyExists, 'already friends');
  if (hasBlocked(ctx, to, from)) fail(ErrorCode.BlockedByPeer, 'the user does not accept your requests');
  if (userRow(ctx.db, to)!.allow_add_friend === 2) fail(ErrorCode.FriendRequestRefused, 'the user does not accept friend requests');
  // Applying again reuses the pair's row and makes it pending once more. An application refused
  // with -1 goes back to handle_result 0, loses its handler and handling time, and can then be
  // answered again. A repeat while still pending replaces the text and the time.
  ctx.db
    .prepare(
      `INSERT INTO friend_requests (from_user, to_user, req_msg, ex, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (from_user, to_user) DO UPDATE SET req_msg = excluded.req_msg, ex = excluded.ex,
         handle_result = 0, handle_msg = '', handler = '', created_at = excluded.created_at, handled_at = 0`,
    )
    .run(from, to, reqMsg, ex, ctx.now());
  const application = friendApplication(ctx.db, from, to)!;
  ctx.sessions.push([from, to], 'friendApplication.added', { application }, actor);
  return application;
}

/** Makes the two users friends both ways and posts the 1201 notice in their conversation. */
export function befriend(ctx: Ctx, accepter: string, applicant: string, actor?: Session | null): { a: FriendInfo; b: FriendInfo } {
  const now = ctx.now();
  // A row that exists already is kept with its remark and creation time, so a friendship present
  // on one side only is completed rather than rebuilt.
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO friends (owner, friend, operator, created_at) VALUES (?, ?, ?, ?)');
  // Both directions are stored or neither is. transaction() only wraps the function; the call at
  // the end runs it.
  ctx.db.transaction(() => {
    insert.run(accepter, applicant, accepter, now);
    insert.run(applicant, accepter, accepter, now);
  })();
  const forAccepter = friendInfo(ctx.db, accepter, applicant)!;
  const forApplicant = friendInfo(ctx.db, applicant, accepter)!;
  ctx.sessions.push([accepter], 'friend.added', { friend: forAccepter }, actor);
  ctx.sessions.push([applicant], 'friend.added', { friend: forApplicant }, actor);
  const conv = ensureSingleConversation(ctx.db, accepter, applicant);
  // The notice names the applicant as its origin although the accepter sends it. If 7 applied and
  // 9 accepts, fromUserID is 7 and toUserID is 9, while sendID is 9 and recvID is 7.
  const detail = JSON.stringify({
    fromToUserID: { fromUserID: applicant, toUserID: accepter },
    opUser: userBrief(ctx.db, accepter),
  });
  postMessage(
    ctx,
    { conversationID: conv.conversation_id, sessionType: 1, sendID: accepter, recvID: applicant, groupID: '', contentType: 1201, detail },
    { recipients: [accepter, applicant] },
  );
  return { a: forAccepter, b: forApplicant };
}

/** Answers the pending application from `from` to `me`: 1 accepts it, -1 refuses it. */
function answerFriendApplication(ctx: Ctx, me: string, from: string, result: 1 | -1, handleMsg: string, actor?: Session): FriendApplication {
  const app = friendApplication(ctx.db, from, me);
  // Zero means unanswered, so an application can be answered once; a second answer gets the same
  // error as a missing application.
  if (!app || app.handleResult !== 0) notFound('pending friend application');
  ctx.db
    .prepare('UPDATE friend_requests SET handle_result = ?, handle_msg = ?, handler = ?, handled_at = ? WHERE from_user = ? AND to_user = ?')
    .run(result, handleMsg, me, ctx.now(), from, me);
  const application = friendApplication(ctx.db, from, me)!;
  ctx.sessions.push([from, me], result === 1 ? 'friendApplication.accepted' : 'friendApplication.rejected', { application }, actor);
  return application;
}

export function acceptFriend(ctx: Ctx, me: string, from: string, handleMsg = '', actor?: Session): { application: FriendApplication; friend: FriendInfo } {
  // Answering comes first because it stops when nothing is pending; without that, this call could
  // create a friendship nobody asked for.
  const application = answerFriendApplication(ctx, me, from, 1, handleMsg, actor);
  const { a } = befriend(ctx, me, from, actor);
  return { application, friend: a };
}

export function refuseFriend(ctx: Ctx, me: string, from: string, handleMsg = '', actor?: Session): FriendApplication {
  return answerFriendApplication(ctx, me, from, -1, handleMsg, actor);
}

/** Ends the friendship on both sides. */
export function unfriend(ctx: Ctx, me: string, other: string, actor?: Session): void {
  // Both records are read before the delete because the events below carry them.
  const mine = friendInfo(ctx.db, me, other);
  const theirs = friendInfo(ctx.db, other, me);
  // Already apart (the peer removed the friendship first, say): what was asked for holds.
  if (!mine && !theirs) return;
  ctx.db.prepare('DELETE FROM friends WHERE (owner = ? AND friend = ?) OR (owner = ? AND friend = ?)').run(me, other, other, me);
  if (mine) ctx.sessions.push([me], 'friend.deleted', { friend: mine }, actor);
  if (theirs) ctx.sessions.push([other], 'friend.deleted', { friend: theirs });
}

export function setRemark(ctx: Ctx, me: string, userIDs: string[], remark: string, actor?: Session): FriendInfo[] {
  const out: FriendInfo[] = [];
  // The set drops repeated IDs, so each friend is updated and announced once.
  for (const id of new Set(userIDs)) {
    const r = ctx.db.prepare('UPDATE friends SET remark = ? WHERE owner = ? AND friend = ?').run(remark, me, id);
    // SQLite counts matched rows even if the value stays the same, so setting the same remark
    // again passes; zero means there is no such friend.
    if (!r.changes) notFound(`friend ${id}`);
    const friend = friendInfo(ctx.db, me, id)!;
    ctx.sessions.push([me], 'friend.changed', { friend }, actor);
    out.push(friend);
  }
  return out;
}

export function addBlack(ctx: Ctx, me: string, other: string, ex = '', actor?: Session): BlackInfo {
  if (me === other) fail(ErrorCode.InvalidArgument, 'cannot block yourself');
  requireUser(ctx, other);
  // Blocking someone twice keeps the first entry with its `ex` and time. The friends table is not
  // touched, so a friendship outlasts the block.
  ctx.db.prepare('INSERT OR IGNORE INTO blacks (owner, blocked, ex, created_at) VALUES (?, ?, ?, ?)').run(me, other, ex, ctx.now());
  const black = blackInfo(ctx.db, me, other);
  ctx.sessions.push([me], 'black.added', { black }, actor);
  return black;
}

export function removeBlack(ctx: Ctx, me: string, other: string, actor?: Session): void {
  const black = blackInfo(ctx.db, me, other);
  const r = ctx.db.prepare('DELETE FROM blacks WHERE owner = ? AND blocked = ?').run(me, other);
  if (!r.changes) notFound('blacklist entry');
  ctx.sessions.push([me], 'black.deleted', { black }, actor);
}

/**
 * Friendship is not required to write to someone. Writing to oneself skips every check.
 */
export function ensureMayMessage(ctx: Ctx, from: string, to: string): void {
  if (from === to) return;
  const recipient = userRow(ctx.db, to);
  if (!recipient) return notFound(`user ${to}`);
  // Official threads are read-only: the operator writes, users do not.
  if (recipient.is_official && !userRow(ctx.db, from)?.is_official) denied('official accounts do not take messages');
  if (hasBlocked(ctx, to, from)) fail(ErrorCode.BlockedByPeer, 'the recipient has blocked you');
}
