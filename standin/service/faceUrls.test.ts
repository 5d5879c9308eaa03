/*
 * Checks which picture addresses are kept, first on the predicate alone and then through the
 * profile route, seeded registration and four socket operations that set a picture. The second
 * part shares one service, one group and the owner's socket. Its last test reads a snapshot to
 * show that the refused calls before it left nothing behind, so it depends on running after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../protocol';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';
import { isFaceURL } from './faceUrls';
import { signIn, type WsClient } from './testing/wsClient';

describe('picture addresses', () => {
  // The upper-case scheme passes because the pattern ignores case and URL parsing lowers the
  // protocol before it is compared.
  it.each([
    '',
    'https://cdn.example.com/faces/a.png?v=2',
    'HTTP://127.0.0.1:5280/object/1234567890/picture/a.webp',
    '/object/1234567890/avatar/face.webp',
    'ic_avatar_03',
  ])('keeps %j', (v) => expect(isFaceURL(v)).toBe(true));

  // Several of these would still load in a browser after it repairs them:
  // "http:evil.example/a.png" gains its slashes, a tab inside a scheme is dropped and backslashes
  // become slashes. The last one falls outside the built-in names, which end in 01 to 06.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:https://example.com/0f2c',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    '//evil.example/a.png',
    'http:evil.example/a.png',
    'https:///a.png',
    'http://exa mple.com/a.png',
    'http:\\\\evil.example\\a.png',
    '/app-api/profile',
    '/object/../app-api/profile',
    '/object/1234567890/avatar/%2e%2e',
    'ic_avatar_07',
  ])('refuses %j', (v) => expect(isFaceURL(v)).toBe(false));
});

describe('every path that sets a picture', () => {
  const BAD = 'javascript:alert(document.cookie)';
  const GOOD = 'https://cdn.example.com/a.png';
  let svc: TestService;
  let owner: SeedUser;
  let member: SeedUser;
  let so: WsClient;
  let groupID: string;

  beforeAll(async () => {
    svc = await startTestService();
    [owner, member] = (await svc.seed.users([{ nickname: 'Owner' }, { nickname: 'Member' }])) as [SeedUser, SeedUser];
    so = await signIn(svc.url, (await svc.seed.tokens(owner.userID)).imToken);
    // The second user has to be in the group, as group.setMember below edits that member's
    // picture.
    groupID = (await svc.seed.group({ ownerUserID: owner.userID, groupName: 'Faces', memberUserIDs: [member.userID] })).groupID;
  });
  afterAll(async () => {
    // Optional calls let the cleanup run even when setup failed before the socket or the service
    // existed.
    await so?.close();
    await svc?.close();
  });

  it('the profile update takes a web address and refuses another scheme with 400', async () => {
    const { chatToken } = await svc.seed.tokens(owner.userID);
    const put = async (avatar: string) => {
      const res = await fetch(`${svc.url}/app-api/profile?avatar=${encodeURIComponent(avatar)}`, { method: 'PUT', headers: { Authorization: `Bearer ${chatToken}` } });
      return (await res.json()) as { code: number; msg: string };
    };
    expect((await put(GOOD)).code).toBe(200);
    expect(await put(BAD)).toMatchObject({ code: 400, msg: 'avatar: expected an http(s) address or an uploaded picture' });
    const profile = await fetch(`${svc.url}/app-api/profile`, { headers: { Authorization: `Bearer ${chatToken}` } });
    // Reading the profile back shows that the refused request did not replace the address stored
    // before it.
    expect(((await profile.json()) as { data: { avatar: string } }).data.avatar).toBe(GOOD);
  });

  it('seeded registration refuses another scheme', async () => {
    await expect(svc.seed.users([{ faceURL: BAD }])).rejects.toThrow(/faceURL/);
    await expect(svc.seed.users([{ faceURL: GOOD }])).resolves.toHaveLength(1);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the socket and the group ID.
  it.each([
    ['user.setSelf', () => so.call('user.setSelf', { faceURL: BAD })],
    ['group.create', () => so.call('group.create', { groupName: 'X', memberUserIDs: [member.userID], faceURL: BAD })],
    ['group.setInfo', () => so.call('group.setInfo', { groupID, faceURL: BAD })],
    ['group.setMember', () => so.call('group.setMember', { groupID, userID: member.userID, faceURL: BAD })],
  ] as const)('%s refuses another scheme with the argument error', async (_op, call) => {
    await expect(call()).rejects.toMatchObject({ errCode: ErrorCode.InvalidArgument, errMsg: 'faceURL: expected an http(s) address or an uploaded picture' });
  });

  it('the socket ops store a kept address and nothing of a refused one', async () => {
    expect((await so.call('user.setSelf', { faceURL: '/object/1234567890/avatar/face.webp' })).self.faceURL).toBe('/object/1234567890/avatar/face.webp');
    expect((await so.call('group.setInfo', { groupID, faceURL: GOOD })).group.faceURL).toBe(GOOD);
    expect((await so.call('group.setMember', { groupID, userID: member.userID, faceURL: GOOD })).member.faceURL).toBe(GOOD);
    const snap = await so.call('sync.snapshot', {});
    // The refused group.create used the name X, so finding Faces alone shows that no group row was
    // written.
    expect(snap.groups.map((g) => g.groupName).sort()).toEqual(['Faces']);
    expect(snap.self.faceURL).toBe('/object/1234567890/avatar/face.webp');
  });
});
