// A big group's members fetched for the page: callers asking at once share one fetch, and the
// rows go to the store in a batch, not one write each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import { signInOverPageFunctions, type PageStoreCore } from './testing/pageStoreCore';

const db = recordingPageFunctions();
const MEMBERS = 60;

let service: TestService;
let here: PageStoreCore;
let groupID = '';

beforeAll(async () => {
  service = await startTestService();
  const users = await service.seed.users(Array.from({ length: MEMBERS }, (_, i) => ({ nickname: `Member ${i + 1}` })));
  ({ groupID } = await service.seed.group({ ownerUserID: users[0]!.userID, groupName: 'Crowd', memberUserIDs: users.slice(1).map((u) => u.userID) }));
  here = await signInOverPageFunctions(service, db.call, users[0]!.userID);
}, 60_000);

afterAll(async () => {
  await here?.core.invoke('logout', {}).catch(() => undefined);
  await service?.close();
});

const memberPage = () => here.core.invoke('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 100 }) as Promise<unknown[]>;
const memberReplies = () => here.frames.filter((frame) => frame.includes('"members":[')).length;

describe('loading a group’s members', () => {
  it('shares one fetch between callers at once and writes the rows in batches', async () => {
    db.called.length = 0;
    const before = memberReplies();
    const [a, b] = await Promise.all([memberPage(), memberPage()]);
    expect(a).toHaveLength(MEMBERS);
    expect(b).toHaveLength(MEMBERS);
    expect(memberReplies() - before).toBe(1);
    expect(db.count('insertGroupMember')).toBe(0);

    // Asked again, unchanged rows are not written again.
    db.called.length = 0;
    expect(await memberPage()).toHaveLength(MEMBERS);
    expect(db.called.filter((name) => /GroupMember/.test(name) && !/^get/.test(name))).toEqual([]);
  });
});
