// The IM server's HTTP API under "/im-api": header `token` (IM token), envelope {errCode, errMsg, data}.
import type { IncomingMessage } from 'node:http';
import { CONVERSATION_ID, ErrorCode, GROUP_ID, isPlainObject, type ConversationState } from '../protocol';
import { checkToken } from './auth';
import { clearConversation, deleteForMe, requireConversation } from './chat';
import type { Ctx } from './context';
import { OpError } from './errors';
import { HttpError, imFail, imOk, isIdList, isSeqList, readJsonObject } from './http';
import { conversationState } from './messaging';
import { authSign, completeUpload, initiateUpload, partLimit } from './objects';
import { groupInfo, groupMember, memberRow } from './rows';

interface Call {
  ctx: Ctx;
  req: IncomingMessage;
  body: Record<string, unknown>;
  me: string;
}

/**
 * Refuses a request by throwing with HTTP status 200, which handleImApi turns into an envelope
 * carrying InvalidArgument. TypeScript does not narrow types after a call to an unannotated const
 * like this one, hence the casts that follow the checks below.
 */
const bad = (msg: string): never => {
  throw new HttpError(200, ErrorCode.InvalidArgument, msg);
};

/**
 * An absent or empty ID passes, because the handlers act on `me` from the token and never on the
 * value sent here.
 */
function checkUserID(body: Record<string, unknown>, key: string, me: string): void {
  const v = body[key];
  // The page names the signed-in user; someone else's ID is refused rather than acted on.
  if (v !== undefined && v !== '' && v !== me) throw new HttpError(200, ErrorCode.NoPermission, `${key}: not the signed-in user`);
}

/**
 * Checks the shape alone; whether the user has the conversation is a separate step in the
 * handlers.
 */
function conversationIdOf(v: unknown, name: string): string {
  if (typeof v !== 'string' || !CONVERSATION_ID.test(v)) bad(`${name}: malformed conversation ID`);
  return v as string;
}

/** The HTTP form of a conversation: latestMsg as JSON text, "" when nothing is left. */
function httpConversation(c: ConversationState) {
  return { ...c, latestMsg: c.latestMsg ? JSON.stringify(c.latestMsg) : '' };
}

/**
 * Each handler returns the `data` part of the envelope, directly or as a promise, and refuses by
 * throwing. The keys are matched whole against the request path and also make up IM_ROUTES.
 */
const routes: Record<string, (call: Call) => unknown> = {
  '/group/get_groups_info': ({ ctx, body }) => {
    const ids = body.groupIDs;
    // An empty list passes and gives an empty answer.
    if (!Array.isArray(ids) || ids.length > 1000 || !ids.every((g) => typeof g === 'string' && GROUP_ID.test(g))) bad('groupIDs: expected group IDs');
    // Repeated IDs are answered once and groups without info are dropped, so the answer can be
    // shorter than the request and cannot be matched to it by position.
    return { groupInfos: [...new Set(ids as string[])].map((g) => groupInfo(ctx.db, g)).filter(Boolean) };
  },
  '/group/get_group_members_info': ({ ctx, body, me }) => {
    const groupID = body.groupID;
    if (typeof groupID !== 'string' || !GROUP_ID.test(groupID)) bad('groupID: malformed');
    if (!isIdList(1000)(body.userIDs)) bad('userIDs: expected user IDs');
    // Someone outside the group can ask about themselves alone: for userIDs [me, x] a non-member's
    // list shrinks to [me], while a member's list stays whole.
    const member = !!memberRow(ctx.db, groupID as string, me);
    const ids = (body.userIDs as string[]).filter((u) => member || u === me);
    return { members: ids.map((u) => groupMember(ctx.db, groupID as string, u)).filter(Boolean) };
  },
  '/msg/delete_msgs': ({ ctx, body, me }) => {
    checkUserID(body, 'userID', me);
    const conv = conversationIdOf(body.conversationID, 'conversationID');
    if (!isSeqList(1000)(body.seqs)) bad('seqs: expected positive integers');
    deleteForMe(ctx, me, conv, body.seqs as number[]);
    return {};
  },
  '/msg/clear_conversation_msg': ({ ctx, body, me }) => {
    checkUserID(body, 'userID', me);
    const sync = body.deleteSyncOpt;
    // Null counts as absent, and either flag may be missing, but a flag that is present must be a
    // real boolean: the text "true" is refused.
    if (sync !== undefined && sync !== null && (!isPlainObject(sync) || [sync.isSyncSelf, sync.isSyncOther].some((v) => v !== undefined && typeof v !== 'boolean'))) {
      bad('deleteSyncOpt: expected {isSyncSelf, isSyncOther} flags');
    }
    // Only the caller's own copy is cleared here; a request to clear the peer's is refused, not half done.
    if (isPlainObject(sync) && sync.isSyncOther === true) throw new HttpError(200, ErrorCode.NoPermission, 'deleteSyncOpt.isSyncOther: not offered');
    const ids = body.conversationIDs;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 1000) bad('conversationIDs: expected conversation IDs');
    // Every ID is checked before the first conversation is cleared. With a single loop, a bad
    // third ID would fail the request after two histories were already gone.
    for (const id of ids as unknown[]) {
      const conv = conversationIdOf(id, 'conversationIDs');
      requireConversation(ctx, me, conv);
    }
    for (const id of ids as string[]) clearConversation(ctx, me, id);
    return {};
  },
  '/conversation/get_conversations': ({ ctx, body, me }) => {
    checkUserID(body, 'ownerUserID', me);
    const ids = body.conversationIDs;
    if (!Array.isArray(ids) || ids.length > 1000) bad('conversationIDs: expected conversation IDs');
    const out: unknown[] = [];
    for (const id of ids as unknown[]) {
      const conv = conversationIdOf(id, 'conversationIDs');
      // A conversation that is refused here is left out and the others are still answered. A
      // malformed ID is tested before the try, so it fails the whole request.
      try {
        requireConversation(ctx, me, conv);
      } catch {
        continue;
      }
      out.push(httpConversation(conversationState(ctx, me, conv)));
    }
    return { conversations: out };
  },
  '/conversation/get_incremental_conversations': ({ body, me }) => {
    checkUserID(body, 'userID', me);
    if (body.versionID !== undefined && typeof body.versionID !== 'string') bad('versionID: expected text');
    if (body.version !== undefined && (typeof body.version !== 'number' || !Number.isFinite(body.version))) bad('version: expected a number');
    // The page does not use the answer; no change lists are kept here.
    return {};
  },
  '/third/logs/upload': ({ ctx, body, me }) => {
    const files = body.fileURLs;
    if (!Array.isArray(files) || files.length > 50 || !files.every((f) => isPlainObject(f) && typeof f.URL === 'string' && typeof f.filename === 'string')) {
      bad('fileURLs: expected [{filename, URL}]');
    }
    const text = JSON.stringify(body);
    // The limit counts UTF-16 units of the re-serialized body, which is the same text that gets
    // stored, including fields not checked above.
    if (text.length > 65_536) bad('body too large');
    ctx.db.prepare('INSERT INTO log_uploads (user_id, body, created_at) VALUES (?, ?, ?)').run(me, text, ctx.now());
    ctx.log(`log upload from ${me}: ${(files as unknown[]).length} file(s)`);
    return {};
  },
  '/object/part_limit': () => partLimit(),
  '/object/initiate_multipart_upload': ({ ctx, req, body, me }) => initiateUpload(ctx, req, me, body),
  '/object/auth_sign': ({ ctx, req, body, me }) => authSign(ctx, req, me, body),
  '/object/complete_multipart_upload': ({ ctx, req, body, me }) => completeUpload(ctx, req, me, body),
};

/**
 * Answers a pair of HTTP status and envelope for the caller to send. The order is path, method,
 * token, then body, so a request without a valid token is refused before its body is read.
 */
export async function handleImApi(ctx: Ctx, req: IncomingMessage, path: string): Promise<[number, unknown]> {
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from being
  // taken for routes.
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
  if (!route || req.method !== 'POST') {
    ctx.log(`im ${req.method} ${path}: ${route ? 'method not allowed' : 'unknown path'}`);
    return route ? [405, imFail(405, 'use POST')] : [404, imFail(404, 'unknown path')];
  }
  const token = String(req.headers.token ?? '');
  const check = token ? checkToken(ctx, token, 'im') : null;
  // A token failure is still HTTP 200; the client learns of it from the errCode in the envelope.
  if (!check || !check.ok) {
    ctx.log(`im ${path}: ${check ? check.errMsg : 'no token'}`);
    return [200, imFail(check ? check.errCode : ErrorCode.TokenInvalid, check ? check.errMsg : 'token missing')];
  }
  try {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    return [200, imOk(await route({ ctx, req, body, me: check.claims.UserID }))];
  } catch (err) {
    if (err instanceof HttpError) {
      ctx.log(`im ${path}: ${err.message}`);
      // Status 413 is kept and any other becomes 200. An error thrown with 200 keeps its own code,
      // while one thrown with 400, for example, is reported as InvalidArgument.
      return [err.status === 413 ? 413 : 200, imFail(err.status === 200 ? err.code : ErrorCode.InvalidArgument, err.message)];
    }
    // These errors bring their own code for the envelope; anything unknown goes on to the caller.
    if (err instanceof OpError) return [200, imFail(err.errCode, err.message)];
    throw err;
  }
}

export const IM_ROUTES = Object.keys(routes);
