/*
 * Starts one service for the whole suite and, as one signed-in user, posts to the IM routes that
 * clear a conversation and fetch conversation changes. Setup makes two friends, has the second
 * send two messages to the first, and keeps the conversation ID and the first user's tokens in
 * shared variables that the request helpers read. The tests share that conversation, so the
 * refusal cases must run before the clear that empties it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../protocol';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from '../../e2e/support/service';

let svc: TestService;
let a: SeedUser;
let b: SeedUser;
let ta: SeedTokens;
let conversationID: string;

async function im(path: string, body: unknown) {
  const res = await fetch(`${svc.url}/im-api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: ta.imToken, operationID: randomUUID() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; errMsg: string; data: any };
}

/**
 * Reads the last message as the first user sees it; an empty string means that nothing is left to
 * show.
 */
const latestOf = async () =>
  (await im('/conversation/get_conversations', { ownerUserID: a.userID, conversationIDs: [conversationID] })).data.conversations[0].latestMsg as string;

beforeAll(async () => {
  svc = await startTestService();
  [a, b] = (await svc.seed.users([{ nickname: 'Amy' }, { nickname: 'Bo' }])) as [SeedUser, SeedUser];
  await svc.seed.friends([[a.userID, b.userID]]);
  // The parentheses make this an assignment to the outer variable; a bare brace would open a
  // block.
  ({ conversationID } = await svc.seed.messages({ from: b.userID, to: a.userID, count: 2, text: 'note {i}' }));
  ta = await svc.seed.tokens(a.userID);
});
afterAll(() => svc?.close());

describe('clearing history on the IM server', () => {
  it.each([
    ['a peer clear', { isSyncSelf: true, isSyncOther: true }, ErrorCode.NoPermission],
    ['flags that are no booleans', { isSyncSelf: 'yes', isSyncOther: false }, ErrorCode.InvalidArgument],
    ['options that are no object', 'all', ErrorCode.InvalidArgument],
  ])('refuses %s and clears nothing', async (_name, deleteSyncOpt, errCode) => {
    const reply = await im('/msg/clear_conversation_msg', { conversationIDs: [conversationID], userID: a.userID, deleteSyncOpt });
    expect(reply.errCode).toBe(errCode);
    // An error code alone would not show that the history survived the refusal.
    expect(await latestOf()).not.toBe('');
  });

  it('clears the own copy as the drawers ask, after which the conversation has no last message', async () => {
    const reply = await im('/msg/clear_conversation_msg', {
      conversationIDs: [conversationID],
      userID: a.userID,
      deleteSyncOpt: { isSyncSelf: true, isSyncOther: false },
    });
    expect(reply.errCode).toBe(0);
    expect(await latestOf()).toBe('');
  });

  it('takes the incremental request with a version, and refuses a version of another type', async () => {
    expect((await im('/conversation/get_incremental_conversations', { userID: a.userID, versionID: 'abc', version: 12 })).errCode).toBe(0);
    // The same digits as a string are refused, so the type is checked and not coerced.
    expect((await im('/conversation/get_incremental_conversations', { userID: a.userID, versionID: 'abc', version: '12' })).errCode).toBe(ErrorCode.InvalidArgument);
  });
});
