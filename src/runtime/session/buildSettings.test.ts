/*
 * Checks helpers of the session code: one resolves a build setting to a file address, the others
 * decide whose profile a group member may open and whom a search finds. All inputs are passed as
 * arguments, so nothing needs mocking. The member cases share four records with role levels 100,
 * 60 and 20.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSetting, type BuildSettingKey } from './buildSettings';
import { canSeeMemberProfile, matchesMemberSearch } from './memberVisibility';

const settingsWith = (value: string) =>
  ({ VELVIX_WASM_URL: value }) as unknown as Record<BuildSettingKey, string>;

describe('readBuildSetting', () => {
  // Rooted paths and http or https addresses in either letter case are kept, after trimming. An
  // empty value, another scheme or a bare host gives the fallback file under '/'.
  it.each([
    ['', '/velvix.wasm'],
    ['ftp://cdn.example/velvix.wasm', '/velvix.wasm'],
    ['cdn.example/velvix.wasm', '/velvix.wasm'],
    ['  /core/velvix.wasm  ', '/core/velvix.wasm'],
    ['HTTPS://cdn.example/velvix/velvix.wasm', 'HTTPS://cdn.example/velvix/velvix.wasm'],
    ['http://cdn.example/v.wasm', 'http://cdn.example/v.wasm'],
  ])('reads %j as %s', (value, expected) => {
    expect(readBuildSetting('VELVIX_WASM_URL', 'velvix.wasm', settingsWith(value))).toBe(expected);
  });

  // Without the strip the result would be '//sql-wasm.wasm', which a browser reads as a host name.
  it('strips a leading slash of the fallback file', () => {
    expect(readBuildSetting('VELVIX_WASM_URL', '/sql-wasm.wasm', settingsWith(''))).toBe('/sql-wasm.wasm');
  });
});

describe('member visibility', () => {
  const owner = { userID: 'own', roleLevel: 100, nickname: 'Olga' };
  const admin = { userID: 'adm', roleLevel: 60, nickname: 'Adam' };
  const alice = { userID: 'alice01', roleLevel: 20, nickname: 'Alice' };
  const bob = { userID: 'bob02', roleLevel: 20, nickname: 'Bob' };
  const members = [owner, admin, alice, bob];

  // Two ordinary members cannot see each other, but one manager on either side is enough. An empty
  // viewer or a target outside the list is refused.
  it.each([
    ['', 'bob02', false],
    ['alice01', 'alice01', true],
    ['alice01', 'bob02', false],
    ['alice01', 'own', true],
    ['adm', 'bob02', true],
    ['alice01', 'ghost', false],
  ])('canSeeMemberProfile(%s, %s) is %s', (self, target, expected) => {
    expect(canSeeMemberProfile(self, target, members)).toBe(expected);
  });

  it('finds a member by user ID only where the searcher or the member manages the group', () => {
    // 'bob0' occurs only in the user ID, while 'bo' below also matches the nickname 'Bob' and so
    // needs no manager.
    expect(matchesMemberSearch('bob0', bob, alice)).toBe(false);
    expect(matchesMemberSearch('bob0', bob, admin)).toBe(true);
    expect(matchesMemberSearch('own', owner, alice)).toBe(true);
    expect(matchesMemberSearch('bob0', bob)).toBe(false);
    expect(matchesMemberSearch('bo', bob, alice)).toBe(true);
    expect(matchesMemberSearch('buddy', bob, alice, 'My Buddy')).toBe(true);
    expect(matchesMemberSearch('', bob)).toBe(true);
  });
});
