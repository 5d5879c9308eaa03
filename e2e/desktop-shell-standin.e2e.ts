// The desktop build driven as a user would, in the harness of e2e/desktop: the real main process
// against the Electron stand-in, the desktop page and the real bridge script in Chromium. Each
// case asserts what the main process recorded and what the page shows. This file: start-up, the
// bridge itself and the window; the messaging cases are in desktop-shell-standin-messages.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { powerMonitor } from '../standin/electron/index';
import type { DesktopBridge } from '../src/constants/channels';
import { conversationRow } from './support/chatScreens';
import type { Shell } from './desktop/shell';
import { useDesktopShell } from './desktop/suite';

/**
 * A cast for code that runs inside the page, where the bridge hangs on the global object. Being
 * only a type, it leaves nothing behind in the function that `evaluate` sends over.
 */
type WithBridge = { desktopBridge: DesktopBridge };

// Under load a shell step can take a while; the default second is too short.
const SOON = { timeout: 15_000 };

describe('desktop build against the stand-in shell', () => {
  // Through this the cases get their users, service and shells. Each case starts a shell of its
  // own, so its journal, commands and windows begin empty.
  const suite = useDesktopShell();

  describe('start', () => {
    it('reveals the main window once, when the page says it is ready', async () => {
      // With a manual first paint the case decides when that event comes. It holds it back until
      // line after line has shown that the page's ready command alone revealed the window.
      const s = await suite.start({ firstPaint: 'manual' });
      const shows = () => s.standin.journal.names('BrowserWindow.show');
      await expect.poll(shows, SOON).toEqual(['BrowserWindow.show']);
      expect(s.commands().filter((c) => c === 'main-win-ready')).toHaveLength(1);
      expect(s.mainWindow().isVisible()).toBe(true);
      // The splash loaded its own page, without the bridge, and went with the reveal.
      const splash = s.standin.windows.created().find((w) => w !== s.mainWindow())!;
      // The splash is picked out as the created window that is not the main one. The list of
      // created windows still holds it after it is destroyed, so its address and options can be
      // read.
      expect(splash.page.getURL()).toMatch(/\/splash\.html$/);
      expect(splash.options.webPreferences).not.toHaveProperty('preload');
      expect(splash.isDestroyed()).toBe(true);
      expect(s.standin.windows.created().filter((w) => !w.isDestroyed())).toEqual([s.mainWindow()]);
      // A first paint that comes after the reveal must not show the window a second time.
      s.firstPaint();
      expect(shows()).toHaveLength(1);
      await s.page().locator('#login_phoneNumber').waitFor();
    });

    it('restarts in the language chosen in the settings', async () => {
      const [alice] = await suite.friends('Alice Language');
      const first = await suite.signedIn(alice!);
      await first.page().locator('.left-nav__settings').click();
      await first.page().locator('.settings-dialog--settings .settings-panel').getByRole('checkbox', { name: '简体中文', exact: true }).check();
      // Ticking the language box is enough to end the app: it exits with code 0 and has asked for
      // one relaunch. The case then plays the relaunch itself by starting a shell on the same
      // profile.
      await expect.poll(() => first.standin.app.state().exitCode, SOON).toBe(0);
      expect(first.standin.app.state().relaunched).toBe(1);
      expect(JSON.parse(readFileSync(path.join(first.userData, 'config.json'), 'utf8')).language).toBe('zh-CN');
      // Noted before the stop, because the second start must find the `config.json` the first one
      // wrote.
      const userData = first.userData;
      await suite.stop(first);

      const again = await suite.start({ userData });
      await again.page().getByRole('tab', { name: '密码登录' }).waitFor();
    });

    // The first row writes no settings file at all, so the shell has to choose its language
    // without one; the second finds `zh-CN` stored. The label on the password tab tells which
    // language the page took.
    it.each([
      ['no stored language', undefined, 'Password login'],
      ['a stored Chinese', 'zh-CN', '密码登录'],
    ])('starts the page in the shell language with %s', async (_label, language, passwordTab) => {
      const userData = suite.app().newProfile();
      if (language) {
        // The shell's settings file, as the language command leaves it before the restart.
        mkdirSync(userData, { recursive: true });
        writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ language }));
      }
      const s = await suite.start({ userData });
      await s.page().getByRole('tab', { name: passwordTab }).waitFor();
      // The first synchronous key store question has to be the one for the language.
      const asked = s.syncQueries().filter((q) => q.channel === 'getKeyStoreSync');
      expect(asked[0]?.args).toEqual([{ key: 'language' }]);
    });
  });

  it('signs in through the real screens and fills the conversation list from the native core', async () => {
    const [alice, bob] = await suite.friends('Alice Desk', 'Bob Desk');
    // Seeded before the sign-in, so the row must come from the core's sync and not from a message
    // arriving live.
    await suite.service().seed.messages({ from: bob!.userID, to: alice!.userID, text: 'hello desktop' });
    const s = await suite.signedIn(alice!);
    await conversationRow(s.page(), 'Bob Desk').waitFor();
    await expect(conversationRow(s.page(), 'Bob Desk').innerText()).resolves.toContain('hello desktop');
    const calls = s.coreCalls();
    // `indexOf` gives -1 for a missing call, and any login index would be greater than that. This
    // line makes sure the comparison of the order below means something.
    expect(calls.indexOf('initSDK')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('login')).toBeGreaterThan(calls.indexOf('initSDK'));
    expect(calls.some((method) => /ConversationList/.test(method))).toBe(true);
    // The core keeps its data where the bridge says the core's folder is.
    const coreFolder = path.join(s.userData, 'VelvixData', 'sdkResources');
    expect(await s.page().evaluate(() => (globalThis as unknown as WithBridge).desktopBridge.getDataPath('sdkResources'))).toBe(coreFolder);
  });

  it('gives the page the bridge of the shell, and only the network the shell allows', async () => {
    const s = await suite.start();
    // The service under its other loopback name: not one of the servers the shell opens.
    const unopened = `http://localhost:${suite.service().port}/app-api/common/country-codes`;
    // Runs in the page and collects everything into one plain object, so all refusals are gathered
    // in a single visit and compared in Node afterwards.
    const answers = await s.page().evaluate(async (unopenedUrl) => {
      const bridge = (globalThis as unknown as WithBridge).desktopBridge;
      // Turns a throw or a rejection into `{ error }`, so one refused call does not end the rest.
      // The call is made inside the `try` and awaited there, which catches synchronous throws of
      // the bridge as well as rejected promises.
      const settle = async (run: () => unknown) => {
        try {
          return { value: await run() };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      };
      // The name carries folders on purpose: only `photo.png` may be left of it on disk. The same
      // file is saved twice to see that the copies do not share a folder.
      const file = new File([new Uint8Array([1, 2, 3])], 'folder/part/photo.png');
      const savedA = await bridge.saveFileToDisk({ file });
      const savedB = await bridge.saveFileToDisk({ file });
      const readBack = await bridge.getFileByPath(savedA);
      return {
        unknownCommand: await settle(() => bridge.ipcInvoke('nope' as 'closeWindow')),
        activityAsCommand: await settle(() => bridge.ipcInvoke('getMainWindowActivity')),
        activity: await settle(() => bridge.ipcSendSync('getMainWindowActivity')),
        dataPathAsQuery: await settle(() => bridge.ipcSendSync('getDataPath' as 'getMainWindowActivity')),
        unknownEvent: await settle(() => bridge.subscribe('nope' as 'appResume', () => undefined)),
        publicFolder: bridge.getDataPath('public'),
        otherFolder: bridge.getDataPath('other'),
        version: bridge.getVersion(),
        platform: bridge.getPlatform(),
        saved: [savedA, savedB],
        readBack: readBack && { name: readBack.name, bytes: [...new Uint8Array(await readBack.arrayBuffer())] },
        outside: await bridge.getFileByPath('/etc/hostname'),
        outsideFetch: await settle(() => fetch('https://example.com/')),
        unopenedFetch: await settle(() => fetch(unopenedUrl)),
      };
    }, unopened);
    // The refusals come from different places. `nope` is turned down by name, while
    // `getMainWindowActivity` as an invoked command gets through to the main process, which has no
    // handler for it because it is a synchronous query. An unknown folder name gives an empty
    // string, and a path outside gives null. The platform number follows the machine: 4 on macOS,
    // 3 on Windows, 7 elsewhere.
    expect(answers).toMatchObject({
      unknownCommand: { error: 'Unknown desktop command' },
      activityAsCommand: { error: expect.stringContaining("No handler registered for 'getMainWindowActivity'") },
      activity: { value: { visible: true, focused: true, presenceAvailable: true } },
      dataPathAsQuery: { error: 'Unknown synchronous desktop command' },
      unknownEvent: { error: 'Unknown desktop event' },
      publicFolder: suite.app().pageFolder,
      otherFolder: '',
      version: '3.8.55',
      platform: process.platform === 'darwin' ? 4 : process.platform === 'win32' ? 3 : 7,
      readBack: { name: 'photo.png', bytes: [1, 2, 3] },
      outside: null,
      outsideFetch: { error: expect.any(String) },
      unopenedFetch: { error: expect.any(String) },
    });
    const coreFolder = path.join(s.userData, 'VelvixData', 'sdkResources');
    const [savedA, savedB] = answers.saved;
    // Saved files lie at `sdkResources/<own folder>/photo.png`, so one `dirname` gives the folder
    // of the save, which must differ, and two give the core's folder, which must be the same.
    expect(path.dirname(savedA!)).not.toBe(path.dirname(savedB!));
    for (const saved of answers.saved) {
      expect(path.dirname(path.dirname(saved))).toBe(coreFolder);
      expect(path.basename(saved)).toBe('photo.png');
      expect([...readFileSync(saved)]).toEqual([1, 2, 3]);
    }
    // The two failed fetches are recorded in different lists, the outer address as a blocked
    // request and the other loopback name as a refused response. Each also left one error in the
    // page, and `splice(0)` empties that list while counting it.
    expect(s.takeBlockedRequests()).toEqual(['https://example.com/']);
    expect(s.takeRefusedResponses()).toEqual([unopened]);
    expect(s.pageErrors.splice(0)).toHaveLength(2);

    // Two subscriptions, one ended; a resume then reaches the other, after its activity event.
    await s.page().evaluate(() => {
      // `subscribe` returns the function that ends the subscription; the second one is ended at
      // once by calling it.
      const bridge = (globalThis as unknown as WithBridge).desktopBridge;
      const heard: string[] = [];
      (globalThis as unknown as { heard: string[] }).heard = heard;
      bridge.subscribe('appResume', () => heard.push('kept appResume'));
      bridge.subscribe('appResume', () => heard.push('ended appResume'))();
      bridge.subscribe('mainWindowActivityChanged', (reason) => heard.push(`activity ${reason ?? ''}`));
    });
    powerMonitor.emit('suspend');
    powerMonitor.emit('resume');
    await s.eventsHandled();
    // The suspend sends an activity event without a reason, logged as `activity ` with nothing
    // after it. The resume sends `activity resumed` and then `appResume`, which reaches only the
    // subscription still open.
    expect(await s.page().evaluate(() => (globalThis as unknown as { heard: string[] }).heard)).toEqual(['activity ', 'activity resumed', 'kept appResume']);
  });

  describe('closing the window', () => {
    // A function rather than a stored locator, since the shell differs from case to case.
    const settingsPanel = (s: Shell) => s.page().locator('.settings-dialog--settings .settings-panel');

    // Opens the settings, ticks one close action and shuts the panel again. It returns only when
    // the panel has left the page, so a second call, or the click on the close control, does not
    // meet the old one.
    async function chooseCloseAction(s: Shell, label: string): Promise<void> {
      await s.page().locator('.left-nav__settings').click();
      await settingsPanel(s).waitFor();
      const box = settingsPanel(s).getByRole('checkbox', { name: label, exact: true });
      // `check` does nothing on a box already ticked. That is why the hiding case picks the other
      // action first: otherwise no choice would be made or stored.
      await box.check();
      await expect.poll(() => box.isChecked(), SOON).toBe(true);
      await settingsPanel(s).locator('.settings-dialog__close').click();
      await settingsPanel(s).waitFor({ state: 'detached' });
    }

    it.each([
      ['Minimize to Tray', 'miniSize'],
      ['Exit Application', 'quit'],
    ])('follows the choice "%s" when the close control of the page is clicked', async (label, closeAction) => {
      const [alice] = await suite.friends('Alice Close');
      const s = await suite.signedIn(alice!);
      // The stored default is to hide; a user who wants it says so by choosing the other first.
      if (closeAction === 'miniSize') await chooseCloseAction(s, 'Exit Application');
      await chooseCloseAction(s, label);
      const settingsFile = path.join(s.userData, 'config.json');
      // Waits until the choice is in the settings file, so the click on the close control cannot
      // run ahead of it.
      await expect.poll(() => JSON.parse(readFileSync(settingsFile, 'utf8')).closeAction, SOON).toBe(closeAction);

      // Both are held from before the click, so the same window and page can still be examined
      // once they are closed.
      const window = s.mainWindow();
      const page = s.page();
      await page.locator('img[alt="win_close"]').click();
      if (closeAction === 'miniSize') {
        // Hiding must leave the window alive, with one tray icon and no quit recorded, so that a
        // click on the icon can bring it back.
        await expect.poll(() => window.isVisible(), SOON).toBe(false);
        expect(window.isDestroyed()).toBe(false);
        expect(s.standin.journal.names('app.quit')).toEqual([]);
        expect(s.standin.tray.live()).toHaveLength(1);
        // The tray brings back the same page, still signed in.
        s.standin.tray.live()[0]!.simulateClick();
        expect(window.isVisible()).toBe(true);
        await page.locator('.im-chat-page .im-sider').waitFor();
      } else {
        // Quitting takes the window, the tray icon and the browser page with it.
        await expect.poll(() => window.isDestroyed(), SOON).toBe(true);
        expect(s.standin.journal.names('app.quit').length).toBeGreaterThan(0);
        expect(s.standin.tray.live()).toEqual([]);
        await expect.poll(() => page.isClosed(), SOON).toBe(true);
      }
    });
  });

  it('asks for the window activity only a few times per window event, and never leaves loopback', async () => {
    const [alice] = await suite.friends('Alice Activity');
    const s = await suite.signedIn(alice!);
    const window = s.mainWindow();
    // Counts since the start of the shell, so the figures below are differences between two
    // readings.
    const activityQueries = () => s.syncQueries().filter((q) => q.channel === 'getMainWindowActivity').length;
    // The order matters: every second act undoes the one before it, so each finds the window in a
    // state it can change and causes an event.
    const acts: Array<[string, () => void]> = [
      ['blur', () => window.blur()],
      ['focus', () => window.focus()],
      ['minimize', () => window.minimize()],
      ['restore', () => window.restore()],
      ['hide', () => window.hide()],
      ['show', () => window.show()],
    ];
    const queriesBefore = activityQueries();
    let windowEvents = 0;
    const perAct: Record<string, number> = {};
    for (const [name, act] of acts) {
      const before = activityQueries();
      // The list of sent messages only needs its length noted here; slicing from there gives what
      // this act caused.
      const sentBefore = window.page.sent.length;
      act();
      await s.eventsHandled();
      // Minimising also blurs: one act may be two window events.
      const sent = window.page.sent.slice(sentBefore).filter((e) => e.channel === 'mainWindowActivityChanged').length;
      // The act's name is passed along so that a failure says which one sent nothing.
      expect(sent, name).toBeGreaterThan(0);
      windowEvents += sent;
      // Kept for the failure message alone. The limit applies to the sum: if minimising sends two
      // events and the other five acts one each, that is 7 events and at most 21 queries.
      perAct[name] = activityQueries() - before;
    }
    // Counted over the whole run: a query the page makes a moment later lands in the next act.
    expect(activityQueries() - queriesBefore, JSON.stringify(perAct)).toBeLessThanOrEqual(3 * windowEvents);
    // The page must still be on the chat screen after all the window changes.
    await s.page().locator('.im-chat-page .im-sider').waitFor();
    // An empty list means that no request was stopped for leaving loopback during the whole case,
    // sign-in included.
    expect(s.takeBlockedRequests()).toEqual([]);
  });
});
