/*
 * Checks over HTTP who may see a user's presence, and that the seeding route stores what the
 * answer later reports. One service and three users serve the whole run, so a test that changes
 * privacy or blocks someone has to undo it. Presence is seeded as times instead of being produced
 * by real activity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from '../../e2e/support/service';
import { signIn } from './testing/wsClient';

let svc: TestService;
let owner: SeedUser;
let friend: SeedUser;
let stranger: SeedUser;
const tokens: Record<string, SeedTokens> = {};

/**
 * Asks with the viewer's token about the target. The code must be 200 even for a viewer who may
 * see nothing: a hidden status is a normal answer with visible false, not an error.
 */
async function onlineInfo(viewer: SeedUser, target: SeedUser) {
  const res = await fetch(`${svc.url}/app-api/velvix/user/online-info?chat_user_id=${target.userID}&view=activity`, {
    headers: { Authorization: `Bearer ${tokens[viewer.userID]!.chatToken}`, 'X-Client-Type': '5' },
  });
  const body = (await res.json()) as { code: number; data: Record<string, unknown> };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Sent with the user's own token, so each user switches just their own status.
 */
async function setPrivacy(user: SeedUser, enabled: boolean) {
  await fetch(`${svc.url}/app-api/velvix/user/presence/privacy`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${tokens[user.userID]!.chatToken}`, 'X-Client-Type': '5', 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
}

beforeAll(async () => {
  svc = await startTestService();
  [owner, friend, stranger] = (await svc.seed.users([{ nickname: 'Owner' }, { nickname: 'Friend' }, { nickname: 'Stranger' }])) as [SeedUser, SeedUser, SeedUser];
  // The stranger is left out on purpose; having no friendship is what sets that user apart.
  await svc.seed.friends([[owner.userID, friend.userID]]);
  for (const user of [owner, friend, stranger]) tokens[user.userID] = await svc.seed.tokens(user.userID);
});
// The service is undefined if starting it failed, hence the optional call.
afterAll(() => svc?.close());

describe('who sees a user’s presence', () => {
  it('friends and the user see it, a stranger sees nothing, and a switched-off status shows to nobody', async () => {
    const now = Date.now();
    // The expiry lies 30 seconds ahead, so the owner counts as online throughout the checks
    // without an open socket.
    await svc.seed.post('/presence', { userID: owner.userID, onlineUntil: now + 30_000, lastActiveAt: now - 1000 });

    for (const viewer of [friend, owner]) {
      expect(await onlineInfo(viewer, owner)).toMatchObject({ chatUserId: owner.userID, visible: true, statusKnown: true, isOnline: true });
    }
    const hidden = await onlineInfo(stranger, owner);
    expect(hidden).toMatchObject({ chatUserId: owner.userID, visible: false, statusKnown: false });
    // Nothing of the times leaks to someone who may not see them.
    expect(hidden).not.toHaveProperty('lastActiveAt');
    expect(hidden).not.toHaveProperty('onlineExpiresAt');
    expect(hidden).not.toHaveProperty('isOnline');

    await setPrivacy(owner, false);
    try {
      for (const viewer of [friend, owner, stranger]) expect((await onlineInfo(viewer, owner)).visible).toBe(false);
    } finally {
      // Later tests expect the owner to be visible again, so this must run even when an
      // expectation fails.
      await setPrivacy(owner, true);
    }
  });

  it('a friend the user has blocked sees nothing', async () => {
    // The block has to come from the owner, and black.add acts for the user of the session.
    const session = await signIn(svc.url, tokens[owner.userID]!.imToken);
    try {
      await session.call('black.add', { userID: friend.userID });
      expect((await onlineInfo(friend, owner)).visible).toBe(false);
      await session.call('black.remove', { userID: friend.userID });
      // The friendship is not seeded again, so this shows that the block alone hid the status.
      expect((await onlineInfo(friend, owner)).visible).toBe(true);
    } finally {
      await session.close();
    }
  });
});

describe('the presence seeding route', () => {
  it('sets the last activity and the online expiry that the online-info answer reports', async () => {
    const now = Date.now();
    // An expiry one millisecond in the past makes the friend offline, while the status stays
    // visible and known.
    await svc.seed.post('/presence', { userID: friend.userID, onlineUntil: now - 1, lastActiveAt: now - 90_000 });
    const info = await onlineInfo(owner, friend);
    expect(info).toMatchObject({ visible: true, statusKnown: true, isOnline: false, status: 0, lastActiveAt: now - 90_000 });
    // The service sets this time while answering, so the test can check just a lower bound.
    expect(info.statusAsOf as number).toBeGreaterThanOrEqual(now);
  });

  it.each([
    [{ userID: 'nobody' }, 'unknown user'],
    [{ onlineUntil: 1 }, 'userID'],
    [{ userID: '', lastActiveAt: -5 }, 'userID'],
  ])('refuses %j', async (body, message) => {
    await expect(svc.seed.post('/presence', body)).rejects.toThrow(message);
  });

  it('refuses times that are not whole milliseconds', async () => {
    await expect(svc.seed.post('/presence', { userID: friend.userID, lastActiveAt: 'soon' })).rejects.toThrow('lastActiveAt');
    // 1.5 is a number but not a whole one, so a plain type check would let it through.
    await expect(svc.seed.post('/presence', { userID: friend.userID, onlineUntil: 1.5 })).rejects.toThrow('onlineUntil');
  });
});
