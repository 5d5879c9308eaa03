// A big group's members asked for by the page: the page is answered from the service's list while
// the stored copy is still being written, and a change that comes in during that fill is what ends
// up stored, never the older fetched row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SeedUser, type TestService } from '../../../e2e/support/service';
import { signIn as signInOverSocket, type WsClient } from '../../service/testing/wsClient';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { GroupMemberRecord } from '../types';
import { signInOverPageFunctions, until, type PageStoreCore } from './testing/pageStoreCore';

/**
 * One recorder serves both tests: the core reaches its database through `db.call`, so `db.called`,
 * `db.count` and `db.held` show what it wrote and what still waits. Names pile up over the run, so
 * a test empties `db.called` before it counts.
 */
const db = recordingPageFunctions();
/**
 * The owner, the admin and 58 plain members: enough for three pages of 20, and few enough for a
 * single round of the fill, which takes up to 500 keys.
 */
const MEMBERS = 60;
const MEMBER_WRITES = ['batchInsertGroupMember', 'insertGroupMember', 'updateGroupMember', 'deleteGroupMember'];

let service: TestService;
let here: PageStoreCore;
let admin: WsClient;
let owner: SeedUser;
let adminUser: SeedUser;
let plain: SeedUser[];
/**
 * Kept outside the tests so that afterAll can still let the writes go when a test fails halfway.
 */
let releases: Array<() => void> = [];

beforeAll(async () => {
  service = await startTestService();
  [owner, adminUser, ...plain] = await service.seed.users(Array.from({ length: MEMBERS }, (_, i) => ({ nickname: `Member ${i + 1}` })));
  here = await signInOverPageFunctions(service, db.call, owner!.userID);
  // The admin acts over a socket of its own, so its changes reach the core under test from the
  // service, as anyone else's would.
  admin = await signInOverSocket(service.url, (await service.seed.tokens(adminUser!.userID, 5)).imToken);
}, 60_000);

afterAll(async () => {
  for (const release of releases) release();
  await admin?.close();
  await here?.core.invoke('logout', {}).catch(() => undefined);
  await service?.close();
});

/** A new group of everybody, so that nothing of it is cached or stored yet. */
async function crowd(name: string): Promise<string> {
  // The admin stands in both lists. With the owner added to the 59 listed members the group has
  // exactly `MEMBERS` people.
  const { groupID } = await service.seed.group({
    ownerUserID: owner!.userID,
    groupName: name,
    memberUserIDs: [adminUser!.userID, ...plain.map((u) => u.userID)],
    adminUserIDs: [adminUser!.userID],
  });
  return groupID;
}

function holdMemberWrites(): void {
  // This replaces the list, so earlier holds must have been released first or their release
  // functions would be lost.
  releases = MEMBER_WRITES.map((name) => db.hold(name));
}

function releaseMemberWrites(): void {
  for (const release of releases) release();
  releases = [];
}

const memberPage = (groupID: string, offset: number, count: number) =>
  here.core.invoke('getGroupMemberList', { groupID, filter: 0, offset, count }) as Promise<GroupMemberRecord[]>;

async function storedMembers(groupID: string): Promise<GroupMemberRecord[]> {
  // Reads the database directly, so the core's cache cannot answer for a row that was never
  // stored. `data` may be an array or JSON text, and covers all groups, hence the filter.
  const reply = JSON.parse(String(await db.call('getAllGroupMemberList'))) as { data?: GroupMemberRecord[] | string };
  const rows = typeof reply.data === 'string' ? (JSON.parse(reply.data) as GroupMemberRecord[]) : (reply.data ?? []);
  return rows.filter((m) => m.groupID === groupID);
}

/** Fails instead of hanging when the answer waits for something that never comes. */
function answered<T>(work: Promise<T>, what: string, timeoutMs = 10_000): Promise<T> {
  // The timer is not cancelled when `work` wins; its late rejection is absorbed by the race. Ten
  // seconds is below the tests' own limit, so the error names the step that hung.
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer to ${what} while the store was held`)), timeoutMs)),
  ]);
}

describe('a group’s members for the page', () => {
  it('answers the asked page before the stored copy is written, then stores everybody in batches', { timeout: 40_000 }, async () => {
    const groupID = await crowd('Crowd');
    db.called.length = 0;
    holdMemberWrites();
    const page = await answered(memberPage(groupID, 0, 20), 'the first page');
    // A write still waiting proves that the page did not depend on the store.
    expect(db.held).toBeGreaterThan(0);
    const all = await answered(memberPage(groupID, 0, 500), 'the whole list');
    expect(all).toHaveLength(MEMBERS);
    expect(page).toEqual(all.slice(0, 20));
    expect(all.slice(0, 2).map((m) => [m.userID, m.roleLevel])).toEqual([
      [owner!.userID, 100],
      [adminUser!.userID, 60],
    ]);
    // Later pages come from what the first load laid down.
    expect(await answered(memberPage(groupID, 20, 20), 'a later page')).toEqual(all.slice(20, 40));

    releaseMemberWrites();
    await until('every member stored', () => db.count('batchInsertGroupMember') > 0 && db.held === 0, 15_000);
    await expect.poll(async () => (await storedMembers(groupID)).length, { timeout: 15_000 }).toBe(MEMBERS);
    expect(db.count('insertGroupMember')).toBe(0);

    // Asked again with nothing changed, nothing is written again.
    db.called.length = 0;
    expect(await memberPage(groupID, 0, 20)).toEqual(page);
    await expect.poll(() => storedMembers(groupID).then((rows) => rows.length)).toBe(MEMBERS);
    // `layMembers` skips a row that is stored, not pending and unchanged, so a repeated answer
    // leaves nothing to drain.
    expect(db.called.filter((name) => MEMBER_WRITES.includes(name))).toEqual([]);
  });

  it('stores the change that came during the fill, not the fetched row it overtook', { timeout: 40_000 }, async () => {
    const groupID = await crowd('Crowd Two');
    const [mutedUser, kickedUser] = [plain[3]!, plain[7]!];
    // Only the fill's batch waits; the changes' own writes go straight through.
    releases = [db.hold('batchInsertGroupMember')];
    const before = await answered(memberPage(groupID, 0, 500), 'the whole list');
    expect(before.find((m) => m.userID === mutedUser.userID)?.muteEndTime).toBe(0);
    expect(db.held).toBeGreaterThan(0);

    // Events pile up too, so the waits below look for growth over these counts.
    const changed = here.named('OnGroupMemberInfoChanged').length;
    const deleted = here.named('OnGroupMemberDeleted').length;
    await admin.call('group.muteMember', { groupID, userID: mutedUser.userID, mutedSeconds: 600 });
    await admin.call('group.kick', { groupID, userIDs: [kickedUser.userID] });
    // Both changes must arrive before the release; otherwise the batch could land first and
    // nothing would have overtaken it.
    await until('the mute arrived', () => here.named('OnGroupMemberInfoChanged').length > changed);
    await until('the kick arrived', () => here.named('OnGroupMemberDeleted').length > deleted);
    releaseMemberWrites();

    const settled = async () => {
      const rows = await storedMembers(groupID);
      return {
        count: rows.length,
        muted: (rows.find((m) => m.userID === mutedUser.userID)?.muteEndTime ?? 0) > Date.now(),
        kickedKept: rows.some((m) => m.userID === kickedUser.userID),
      };
    };
    // One kick leaves 59 of 60. The same check runs again once no write is held, because a late
    // batch could bring the old rows back after a first match.
    await expect.poll(settled, { timeout: 15_000 }).toEqual({ count: MEMBERS - 1, muted: true, kickedKept: false });
    await until('the fill done', () => db.held === 0);
    expect(await settled()).toEqual({ count: MEMBERS - 1, muted: true, kickedKept: false });

    // The lists answered now show both changes too.
    const after = await memberPage(groupID, 20, 500);
    const whole = [...(await memberPage(groupID, 0, 20)), ...after];
    expect(whole.some((m) => m.userID === kickedUser.userID)).toBe(false);
    expect(whole.find((m) => m.userID === mutedUser.userID)!.muteEndTime).toBeGreaterThan(Date.now());
  });
});
