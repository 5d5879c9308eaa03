/*
 * Starts the shell for a given platform and architecture and compares the complete application
 * menu with an expected template. The two Mac cases share their expected pieces, so the
 * software-update item is the one difference between them. The last test follows a click on that
 * item through a failed lookup to the download page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, startApp, until, type Harness } from '../testing/mainHarness';

let h: Harness;
// The environment outlasts a fresh main process, so the origin set by one test must be removed
// before the next.
afterEach(() => {
  delete process.env.OFFICIAL_ORIGIN;
  h?.cleanup();
});

/**
 * Chinese is the default locale because the expected labels below are Chinese.
 */
async function menuOn(platform: NodeJS.Platform, arch: string, locale = 'zh-CN') {
  h = await freshMain({ platform, arch, locale });
  await startApp(h);
  return h.standin.system.applicationMenu();
}

const editAndWindowMenus = [
  {
    label: '快键键',
    submenu: [
      { label: '复制', role: 'copy', accelerator: 'CmdOrCtrl+C' },
      { label: '粘贴', role: 'paste', accelerator: 'CmdOrCtrl+V' },
      { label: '剪切', role: 'cut', accelerator: 'CmdOrCtrl+X' },
      { label: '撤销', role: 'undo', accelerator: 'CmdOrCtrl+Z' },
      { label: '重做', role: 'redo', accelerator: 'CmdOrCtrl+Y' },
      { label: '全选', role: 'selectAll', accelerator: 'CmdOrCtrl+A' },
    ],
  },
  {
    label: '窗口',
    role: 'window',
    submenu: [
      { label: '最小化', role: 'minimize', accelerator: 'CmdOrCtrl+W' },
      { label: '关闭', role: 'close' },
    ],
  },
];

/**
 * The update item comes as a list and is spread in: an empty list leaves no gap, and the separator
 * after it stays.
 */
const applicationMenu = (softwareUpdate: object[]) => ({
  label: 'QuenaroIM',
  submenu: [
    { label: '关于', role: 'about' },
    ...softwareUpdate,
    { type: 'separator' },
    { label: '隐藏', role: 'hide' },
    { type: 'separator' },
    { label: '退出', role: 'quit' },
  ],
});

describe('the application menu', () => {
  it('on an Apple-silicon Mac offers the software update', async () => {
    const menu = await menuOn('darwin', 'arm64');
    // The click handler has no fixed identity to compare, so any function passes. The label is the
    // table's text with an ellipsis added.
    expect(menu!.items).toEqual([applicationMenu([{ label: '更新软件…', click: expect.any(Function) }]), ...editAndWindowMenus]);
  });

  it('on an Intel Mac has no software-update item', async () => {
    const menu = await menuOn('darwin', 'x64');
    expect(menu!.items).toEqual([applicationMenu([]), ...editAndWindowMenus]);
  });

  it.each([
    ['win32', 'x64'],
    ['linux', 'x64'],
    ['linux', 'arm64'],
  ])('on %s %s is none at all', async (platform, arch) => {
    const menu = await menuOn(platform as NodeJS.Platform, arch);
    expect(menu).toBeNull();
    // A null menu alone could also mean that none was ever set. The journal shows one explicit
    // call with null, which is what removes Electron's default menu.
    expect(h.standin.journal.entries().filter((e) => e.what === 'Menu.setApplicationMenu').map((e) => e.args)).toEqual([[null]]);
  });

  it('looks up the installer from the software-update item', async () => {
    // A port nothing listens on: the lookup fails at once and falls back to the download page.
    const closed = http.createServer();
    // Port 0 lets the system pick a free port, and the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    // Set before the start, so the value is in place whenever the shell reads it.
    process.env.OFFICIAL_ORIGIN = origin;
    const menu = await menuOn('darwin', 'arm64', 'en-US');
    // Index 1 is the entry right after About, where the update item is spread in.
    const item = (menu!.items[0]!.submenu ?? [])[1]!;
    expect(item.label).toBe('Software Update…');
    item.click!();
    // The click returns before the lookup has failed, so the test polls until an external page has
    // been opened.
    await until(() => h.standin.system.external().length > 0, 'the download page');
    expect(h.standin.system.external()).toEqual([`${origin}/#download`]);
  });
});
