import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer.mjs';

vi.mock('../credentials', () => ({ getImToken: vi.fn(async () => 'im-token') }));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  reportFailure: vi.fn(),
}));
vi.mock('../session/imSdk', () => ({ imSdk: {} }));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

async function loadGroups() {
  // The module's client is made at load from the page's base address; point it at the test server.
  const client = await import('./imApiClient');
  const test = client.createImApiClient(server.url);
  vi.spyOn(client.imApiClient, 'post').mockImplementation((path, body, options) => test.post(path, body, options));
  return import('./imGroups');
}

describe('group calls over the IM server', () => {
  it('send the one ID and unwrap the list', async () => {
    const { fetchGroupsInfo, fetchGroupMemberInfo } = await loadGroups();
    server.setHandler((request) =>
      request.path === '/group/get_groups_info'
        ? { json: { errCode: 0, errMsg: '', data: { groupInfos: [{ groupID: 'g1' }] } } }
        : { json: { errCode: 0, errMsg: '', data: { members: [{ groupID: 'g1', userID: 'u1' }] } } },
    );
    await expect(fetchGroupsInfo('g1')).resolves.toEqual({ data: [{ groupID: 'g1' }] });
    await expect(fetchGroupMemberInfo('g1', 'u1')).resolves.toEqual({ data: [{ groupID: 'g1', userID: 'u1' }] });
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/group/get_groups_info', { groupIDs: ['g1'] }],
      ['/group/get_group_members_info', { groupID: 'g1', userIDs: ['u1'] }],
    ]);
  });

  it('a reply without the list is a clear failure', async () => {
    const { fetchGroupsInfo, fetchGroupMemberInfo } = await loadGroups();
    server.setHandler(() => ({ json: { errCode: 0, errMsg: '', data: { groupInfos: null } } }));
    await expect(fetchGroupsInfo('g1')).rejects.toThrow('Invalid group information response');
    await expect(fetchGroupMemberInfo('g1', 'u1')).rejects.toThrow('Invalid group membership response');
  });
});
