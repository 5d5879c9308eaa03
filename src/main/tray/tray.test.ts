import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, mainWindowOf, startApp, startedWithPage, type Harness } from '../testing/mainHarness';

let h: Harness;
afterEach(() => h?.cleanup());

const liveTray = () => {
  const live = h.standin.tray.live();
  expect(live).toHaveLength(1);
  return live[0]!;
};

describe('the unread count', () => {
  it.each([
    [0, 'QuenaroIM', 0],
    [7, 'QuenaroIM (7)', 7],
    [99, 'QuenaroIM (99)', 99],
    [100, 'QuenaroIM (99+)', 100],
    [1000, 'QuenaroIM (99+)', 1000],
    [3.9, 'QuenaroIM (3)', 3],
    [-1, 'QuenaroIM', 0],
    ['x', 'QuenaroIM', 0],
  ])('%j shows the tooltip %j and the badge %i', async (count, tooltip, badge) => {
    h = await freshMain();
    const { invoke } = await startedWithPage(h);
    await invoke('updateUnreadBadge', 12);
    await invoke('updateUnreadBadge', count);
    expect([liveTray().tooltip, h.standin.app.state().badgeCount]).toEqual([tooltip, badge]);
  });

  it('sets only the badge before the tray exists and after it is gone', async () => {
    h = await freshMain();
    const { updateUnreadBadge } = await import('./tray');
    updateUnreadBadge(5);
    expect([h.standin.app.state().badgeCount, h.standin.tray.trays()]).toEqual([5, []]);
    await startApp(h);
    const tray = liveTray();
    mainWindowOf(h)!.destroy();
    expect(tray.isDestroyed()).toBe(true);
    updateUnreadBadge(8);
    expect([h.standin.app.state().badgeCount, tray.tooltip]).toEqual([8, 'QuenaroIM']);
  });

  it('starts a rebuilt tray with the bare name', async () => {
    h = await freshMain({ platform: 'darwin' });
    const { invoke } = await startedWithPage(h);
    await invoke('updateUnreadBadge', 4);
    mainWindowOf(h)!.destroy();
    h.standin.app.activate();
    expect([liveTray().tooltip, h.standin.tray.trays()]).toEqual(['QuenaroIM', [expect.anything(), expect.anything()]]);
  });
});

describe('the tray icon', () => {
  it.each([
    ['win32', path.join('icons', 'icon.ico')],
    ['linux', path.join('icons', 'tray.png')],
  ] as const)('on %s shows %s with the name and counts every click at once', async (platform, icon) => {
    h = await freshMain({ platform, locale: 'zh-CN' });
    await startApp(h);
    const tray = liveTray();
    expect(tray.image).toBe(path.join(h.appPath, 'dist', icon));
    expect([tray.tooltip, tray.ignoreDoubleClick]).toEqual(['QuenaroIM', true]);
    expect(tray.contextMenu!.items).toEqual([
      { label: '显示', click: expect.any(Function) },
      { label: '隐藏', click: expect.any(Function) },
      { label: '调试', role: 'toggleDevTools' },
      { label: '退出', role: 'quit' },
    ]);
  });

  it.each([
    ['hidden', (w: { hide(): void }) => w.hide()],
    ['minimised', (w: { minimize(): void }) => w.minimize()],
  ] as const)('a click shows and focuses a %s main window', async (_label, change) => {
    h = await freshMain();
    await startApp(h);
    const win = mainWindowOf(h)!;
    win.simulateFirstPaint();
    change(win as never);
    liveTray().simulateClick();
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
  });

  it('hides and shows the main window from its menu', async () => {
    h = await freshMain();
    await startApp(h);
    const win = mainWindowOf(h)!;
    win.simulateFirstPaint();
    const [show, hide] = liveTray().contextMenu!.items;
    hide!.click!();
    expect(win.isVisible()).toBe(false);
    show!.click!();
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
  });
});
