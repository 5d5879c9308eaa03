/*
 * Pins the folder and file chosen for each platform and architecture, including the fallbacks for
 * pairs without a folder of their own.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getLibSuffix } from './nativeCore';

describe('the core library for the running system', () => {
  it.each([
    ['win32', 'x64', 'win_x64/libvelvixsdk.dll'],
    ['win32', 'ia32', 'win_ia32/libvelvixsdk.dll'],
    ['win32', 'arm64', 'win_x64/libvelvixsdk.dll'],
    ['darwin', 'arm64', 'mac_arm64/libvelvixsdk.dylib'],
    ['darwin', 'x64', 'mac_x64/libvelvixsdk.dylib'],
    ['linux', 'arm64', 'linux_arm64/libvelvixsdk.so'],
    ['linux', 'x64', 'linux_x64/libvelvixsdk.so'],
    ['freebsd', 'ia32', 'linux_x64/libvelvixsdk.so'],
  ])('%s on %s loads %s', (platform, arch, expected) => {
    // Splitting on the slash and joining again gives the separator of the machine running the
    // test.
    expect(getLibSuffix(platform, arch)).toBe(path.join(...expected.split('/')));
  });
});
