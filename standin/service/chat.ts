// Sending, revoking and deleting messages, and the per-user conversation actions around them.
import {
  CLIENT_CONTENT_TYPES,
  ErrorCode,
  GroupRole,
  MESSAGE_ELEMENT_KEYS,
  groupConversationID,
  singleConversationID,
  type ConversationState,
  type OutgoingMessage,
  type RevokeInfo,
  type ServerMessage,
} from '../protocol';
import type { Ctx } from './context';
import { denied, fail, notFound } from './errors';
import { ensureMaySendToGroup } from './groups';
import {
  canSee,
  clearFor,
  conversationRow,
  conversationState,
  deleteConversationFor,
  ensureGroupConversation,
  ensureSingleConversation,
  hideMessages,
  markReadFor,
  messageByClientID,
  participants,
  postMessage,
  replaceMessage,
  seqsOfClientIDs,
  sentBefore,
  setConversationFields,
} from './messaging';
import { memberRow, nicknameOf, userRow } from './rows';
import type { Session } from './sessions';
import { ensureMayMessage } from './social';

export interface SendResult {
  message: ServerMessage;
  conversation: ConversationState;
  /**
   * True when the message was already stored by an earlier send and is only being returned again.
   */
  duplicate: boolean;
}

export function sendMessage(ctx: Ctx, me: string, platformID: number, input: OutgoingMessage, actor?: Session | null): SendResult {
  // Looked up before any permission check, so a client that repeats a send after losing the answer
  // gets the stored message back, even if it could no longer send a new one. Nothing is posted on
  // this path.
  const before = sentBefore(ctx.db, me, input.clientMsgID);
  if (before) {
    // A repeat counts as one only if it has the same destination. The same clientMsgID aimed at
    // another conversation is refused, not answered with an unrelated message.
    const expected =
      input.sessionType === 1 ? singleConversationID(me, input.recvID ?? '') : groupConversationID(input.groupID ?? '');
    if (before.conversationID !== expected) fail(ErrorCode.AlreadyExists, 'clientMsgID already used for another message');
    return { message: before.message, conversation: conversationState(ctx, me, before.conversationID), duplicate: true };
  }
  // Keeps clients from posting types outside the list, such as the 2101 that revokeMessage writes.
  // The cast only lets includes accept an arbitrary number.
  if (!(CLIENT_CONTENT_TYPES as readonly number[]).includes(input.contentType)) {
    fail(ErrorCode.InvalidArgument, `contentType ${input.contentType} may not be sent by a client`);
  }
  const elements: Record<string, unknown> = {};
  // Copies only the known element keys that are present, so other input fields do not reach the
  // stored message this way.
  for (const k of MESSAGE_ELEMENT_KEYS) if (input[k] !== undefined) elements[k] = input[k];
  let conversationID: string;
  let recipients: string[];
  if (input.sessionType === 1) {
    const to = input.recvID ?? '';
    if (!to) fail(ErrorCode.InvalidArgument, 'recvID: missing');
    // The permission check precedes ensureSingleConversation, so a refused send does not leave a
    // new conversation behind. The group branch keeps the same order.
    ensureMayMessage(ctx, me, to);
    conversationID = ensureSingleConversation(ctx.db, me, to).conversation_id;
    // The sender is a recipient too, so their other sessions can learn of the message; the acting
    // session is handed to postMessage as the exception.
    recipients = [me, to];
  } else {
    const groupID = input.groupID ?? '';
    if (!groupID) fail(ErrorCode.InvalidArgument, 'groupID: missing');
    ensureMaySendToGroup(ctx, me, groupID);
    conversationID = ensureGroupConversation(ctx.db, groupID).conversation_id;
    recipients = participants(ctx.db, conversationID);
  }
  // The ID names one message for every member: a second sender may not take it (peers would
  // see one message where there are two, and lose the first one on reload).
  if (messageByClientID(ctx.db, conversationID, input.clientMsgID)) {
    fail(ErrorCode.AlreadyExists, 'clientMsgID already used for another message');
  }
  // recvID is filled only for session type 1 and groupID only for type 3, whatever else the input
  // carried. The elements travel separately from the plain content.
  const message = postMessage(
    ctx,
    {
      conversationID,
      sessionType: input.sessionType,
      sendID: me,
      recvID: input.sessionType === 1 ? input.recvID! : '',
      groupID: input.sessionType === 3 ? input.groupID! : '',
      contentType: input.contentType,
      clientMsgID: input.clientMsgID,
      senderPlatformID: platformID,
      content: input.content,
      ex: input.ex,
      attachedInfo: input.attachedInfo,
      createTime: input.createTime,
      elements,
    },
    { recipients, except: actor },
  );
  return { message, conversation: conversationState(ctx, me, conversationID), duplicate: false };
}

/** The conversation must exist and involve the user; a one-to-one one is made on first use. */
export function requireConversation(ctx: Ctx, me: string, conversationID: string): void {
  if (!conversationRow(ctx.db, conversationID)) {
    // Takes the other user's ID out of the conversation ID, whichever side it is on. For me =
    // '100', 'si_100_200' is cut at 3 + 4 = 7 and gives '200', while 'si_50_100' loses three
    // characters in front and four behind and gives '50'.
    const peer = conversationID.startsWith(`si_${me}_`)
      ? conversationID.slice(me.length + 4)
      : conversationID.endsWith(`_${me}`) && conversationID.startsWith('si_')
        ? conversationID.slice(3, -me.length - 1)
        : '';
    // Rebuilding the ID and comparing accepts only the form singleConversationID itself produces,
    // so swapped or malformed IDs cannot create a second conversation for the same pair. The peer
    // must also exist.
    if (peer && singleConversationID(me, peer) === conversationID && userRow(ctx.db, peer)) ensureSingleConversation(ctx.db, me, peer);
  }
  // Looked up again because the step above may just have created it. A conversation the user may
  // not see gives the same error as one that does not exist, so the answer does not reveal which
  // it is.
  if (!conversationRow(ctx.db, conversationID) || !canSee(ctx.db, me, conversationID)) notFound(`conversation ${conversationID}`);
}

/**
 * Only plain text and at-text messages have something to edit again; for other kinds the result is
 * empty.
 */
function revokedText(m: ServerMessage): string {
  const text = (m.textElem as { content?: unknown } | undefined)?.content ?? (m.atTextElem as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? JSON.stringify({ text }) : '';
}

export function revokeMessage(ctx: Ctx, me: string, conversationID: string, clientMsgID: string, actor?: Session): RevokeInfo {
  requireConversation(ctx, me, conversationID);
  const original = messageByClientID(ctx.db, conversationID, clientMsgID);
  if (!original) return notFound('message');
  // Must come before the next check: 2101 is also at least 1000, and a second revoke would
  // otherwise be reported as an attempt on a notice.
  if (original.contentType === 2101) fail(ErrorCode.MsgAlreadyRevoked, 'MsgAlreadyRevoke: the message is already revoked');
  if (original.contentType >= 1000) denied('notices cannot be revoked');
  const own = original.sendID === me;
  let role = 0;
  // Stays 0 in a one-to-one chat, and also for someone who is not a member of the group.
  if (original.groupID) role = memberRow(ctx.db, original.groupID, me)?.role_level ?? 0;
  // A sender who has left the group counts as 0, so an admin can still revoke what they wrote.
  const senderRole = original.groupID ? (memberRow(ctx.db, original.groupID, original.sendID)?.role_level ?? 0) : 0;
  // The role must be strictly higher than the sender's, so one admin cannot revoke another admin's
  // message.
  const asManager = !own && role >= GroupRole.Admin && role > senderRole;
  if (!own && !asManager) denied('you may not revoke this message');
  // The time limit binds authors below Admin, and so everyone in a one-to-one chat. With a window
  // of 120000 ms, an age of exactly 120000 still passes and 120001 is refused. Managers revoking
  // someone else's message have no limit.
  if (own && role < GroupRole.Admin && ctx.now() - original.sendTime > ctx.settings.revokeWindowMs) {
    fail(ErrorCode.RevokeWindowPassed, 'the message is too old to revoke');
  }
  const now = ctx.now();
  const base = {
    revokerID: me,
    revokerRole: role,
    revokerNickname: nicknameOf(ctx.db, me),
    clientMsgID,
    revokeTime: now,
    sourceMessageSendTime: original.sendTime,
    sourceMessageSendID: original.sendID,
    sourceMessageSenderNickname: original.senderNickname,
    sessionType: original.sessionType,
    seq: original.seq,
  };
  // Builds the replacement and its event for one audience. IDs, seq and times are kept, so the
  // message holds its place in the conversation. Fields are listed one by one instead of spread
  // from the original, which is what drops the old text and media elements.
  const build = (ex: string) => {
    const detail = JSON.stringify({ ...base, ex });
    const message: ServerMessage = {
      clientMsgID: original.clientMsgID,
      serverMsgID: original.serverMsgID,
      sendID: original.sendID,
      recvID: original.recvID,
      groupID: original.groupID,
      senderPlatformID: original.senderPlatformID,
      senderNickname: original.senderNickname,
      senderFaceURL: original.senderFaceURL,
      sessionType: original.sessionType,
      msgFrom: original.msgFrom,
      contentType: 2101,
      content: detail,
      status: 2,
      seq: original.seq,
      sendTime: original.sendTime,
      createTime: original.createTime,
      ex: original.ex,
      attachedInfo: original.attachedInfo,
      isRead: original.isRead,
      notificationElem: { detail },
    };
    const info: RevokeInfo = {
      conversationID,
      clientMsgID,
      seq: original.seq,
      sessionType: original.sessionType,
      revokerID: me,
      revokerNickname: base.revokerNickname,
      revokeTime: now,
      sourceMessageSendID: original.sendID,
      sourceMessageSenderNickname: original.senderNickname,
      sourceMessageSendTime: original.sendTime,
      message,
    };
    return { info, message, ex };
  };
  // The revoked text goes back only to the revoker's own sessions (for re-editing); the store
  // and everyone else get the revoke without it.
  const forOthers = build('');
  // A manager who revokes someone else's message gets the version without text, like everybody
  // else.
  const forRevoker = own ? build(revokedText(original)) : forOthers;
  // The store is changed before the push, because conversationState runs for each recipient during
  // the push and should see the revoked message.
  replaceMessage(ctx.db, conversationID, forOthers.message);
  // The payload is a function of the user: each participant gets their own conversation state, and
  // only the revoker's carries forRevoker. The acting session gets that version as the return
  // value.
  ctx.sessions.push(
    participants(ctx.db, conversationID),
    'msg.revoked',
    (userID) => ({
      revoke: userID === me ? forRevoker.info : forOthers.info,
      conversation: conversationState(ctx, userID, conversationID),
    }),
    actor,
  );
  return forRevoker.info;
}

export function deleteForMe(ctx: Ctx, me: string, conversationID: string, seqs: number[], actor?: Session | null) {
  requireConversation(ctx, me, conversationID);
  const done = hideMessages(ctx, me, conversationID, seqs);
  // When nothing was hidden, for example because no sequence number matched, the user's other
  // sessions are not disturbed.
  if (done.seqs.length) {
    ctx.sessions.push([me], 'msg.deleted', { conversationID, clientMsgIDs: done.clientMsgIDs, seqs: done.seqs }, actor);
    // Sent as well as the deletion, since hiding messages can change the state shown for the
    // conversation.
    ctx.sessions.push([me], 'conv.changed', { conversation: conversationState(ctx, me, conversationID) }, actor);
  }
  return done;
}

export function deleteByClientIDs(ctx: Ctx, me: string, conversationID: string, clientMsgIDs: string[], actor?: Session) {
  // Access is checked before the client IDs are looked up. deleteForMe checks again because it is
  // also called on its own.
  requireConversation(ctx, me, conversationID);
  return deleteForMe(ctx, me, conversationID, seqsOfClientIDs(ctx.db, conversationID, clientMsgIDs), actor);
}

export function clearConversation(ctx: Ctx, me: string, conversationID: string, actor?: Session | null): ConversationState {
  requireConversation(ctx, me, conversationID);
  // The change comes first and the state is read afterwards, so the pushed and returned state
  // already reflects it. markRead and setConversation follow the same order.
  clearFor(ctx, me, conversationID);
  const conversation = conversationState(ctx, me, conversationID);
  ctx.sessions.push([me], 'conv.changed', { conversation }, actor);
  return conversation;
}

export function clearAll(ctx: Ctx, me: string, actor?: Session): string[] {
  // pluck returns the bare IDs instead of row objects, and all reads the full list before the loop
  // starts changing conversations. Those the user has already deleted are skipped.
  const ids = ctx.db.prepare('SELECT conversation_id FROM user_conversations WHERE owner = ? AND deleted = 0').pluck().all(me) as string[];
  // Each conversation is cleared through the single-conversation path, so the user's other
  // sessions get one conv.changed event for each.
  for (const id of ids) clearConversation(ctx, me, id, actor);
  return ids;
}

export function deleteConversation(ctx: Ctx, me: string, conversationID: string, actor?: Session): void {
  requireConversation(ctx, me, conversationID);
  deleteConversationFor(ctx, me, conversationID);
  // Only the ID is sent, as the conversation is gone from this user's list and there is no state
  // to show.
  ctx.sessions.push([me], 'conv.deleted', { conversationID }, actor);
}

export function markRead(ctx: Ctx, me: string, conversationID: string, upTo: number | undefined, actor?: Session): ConversationState {
  requireConversation(ctx, me, conversationID);
  // upTo may be undefined and is passed on as it is; markReadFor decides how far to read in that
  // case.
  markReadFor(ctx, me, conversationID, upTo);
  const conversation = conversationState(ctx, me, conversationID);
  ctx.sessions.push([me], 'conv.changed', { conversation }, actor);
  return conversation;
}

export function setConversation(
  ctx: Ctx,
  me: string,
  conversationID: string,
  fields: { isPinned?: boolean; recvMsgOpt?: number; isPrivateChat?: boolean; ex?: string },
  actor?: Session,
): ConversationState {
  requireConversation(ctx, me, conversationID);
  // Fields left out of the object arrive as undefined, so a caller can change one setting without
  // naming the others.
  setConversationFields(ctx, me, conversationID, fields);
  const conversation = conversationState(ctx, me, conversationID);
  ctx.sessions.push([me], 'conv.changed', { conversation }, actor);
  return conversation;
}
