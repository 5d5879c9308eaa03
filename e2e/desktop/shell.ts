// One run of the desktop application in the harness: the real main process bundle in this Node
// process against the Electron stand-in, each of its windows backed by a Chromium page of its
// own browser context, the main window's page with the real bridge script before its scripts.
// What only the shell itself decides (the bridge's separate world, the window manager, tray,
// notifications, menus) stays what the stand-in records.
import '../../standin/electron/nodeSetup';
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as electron from '../../standin/electron/index';
import type { BrowserWindow, PageBacking } from '../../standin/electron/windows';
import type { TestService } from '../support/service';
import { bridgeInitScript, connectBridge, DELIVER_HOOK, type BridgeEnd, type SyncRecord } from './bridgeScript';
import { routeWindow, type ResponseTamper, type WindowNetwork } from './network';
import { startPageServer, SYNC_PATH, type PageServer } from './pageServer';
import type { ShellApp } from './shellApp';

const { electronStandin: standin, ipcRenderer } = electron;
const require = createRequire(import.meta.url);
const CORE_INVOKE_CHANNEL = 'velvix-sdk-ipc-invoke';

export interface ShellOptions {
  /** The per-user data folder; a fresh one by default, the same one for a restart. */
  userData?: string;
  /** "on-load" (default): the page's first paint follows its load; "manual": only `firstPaint()`. */
  firstPaint?: 'on-load' | 'manual';
}

interface WindowPage {
  context: BrowserContext;
  page: Page;
  network: WindowNetwork;
  bridge: BridgeEnd | null;
}

export interface Shell {
  readonly userData: string;
  readonly standin: typeof standin;
  /** The main window: the latest window made with the bridge script. */
  mainWindow(): BrowserWindow;
  /** The Chromium page behind the main window. */
  page(): Page;
  /** Every synchronous query the main window's page asked. */
  syncQueries(): readonly SyncRecord[];
  /** The messaging core's methods the main window's page called through the core's page object. */
  coreCalls(): string[];
  /** The shell commands the main window's page sent, by channel. */
  commands(): string[];
  /** Takes the requests of any window that were aborted for not being loopback, since the last take. */
  takeBlockedRequests(): string[];
  /** Takes the cross-origin responses the shell's rule left closed to a page, since the last take. */
  takeRefusedResponses(): string[];
  /** The Chromium page behind any window of this run. */
  pageOf(window: BrowserWindow): Page | undefined;
  /** Console errors and uncaught errors of the pages. */
  readonly pageErrors: string[];
  /** A fault applied to the service's responses before the main window's page sees them. */
  tamperResponses(rule: ResponseTamper | null): void;
  /** The main window's page draws its first frame. */
  firstPaint(): void;
  /** Resolves once every event sent to the main window's page so far has been handled there. */
  eventsHandled(): Promise<void>;
  stop(): Promise<void>;
}

const hasBridge = (window: BrowserWindow) => Boolean((window.options.webPreferences as { preload?: unknown } | undefined)?.preload);

async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`the shell never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function startShell(app: ShellApp, browser: Browser, service: TestService, options: ShellOptions = {}): Promise<Shell> {
  const userData = options.userData ?? app.newProfile();
  const pageRoot = realpathSync(app.pageFolder);
  const settled = new Map<number, WindowPage>();
  const pageErrors: string[] = [];
  let tamper: ResponseTamper | null = null;

  standin.reset();
  standin.app.configure({ paths: { userData, appPath: app.appPath, downloads: path.join(userData, 'Downloads'), temp: path.join(userData, 'tmp') } });
  const serviceHost = `127.0.0.1:${service.port}`;
  if (app.serviceHost !== serviceHost) throw new Error(`the application was built for ${app.serviceHost}, not for ${serviceHost}`);
  delete process.env.DEV_SERVER_URL;

  const server: PageServer = await startPageServer(pageRoot, serviceHost, (pageNumber, request) => {
    const bridge = settled.get(pageNumber)?.bridge;
    if (!bridge) throw new Error(`no bridge for page ${pageNumber}`);
    return bridge.answerSync(request);
  });

  /** The shell's file address of a page build file, as the harness's page server serves it. */
  const pageAddress = (url: string): string => {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') throw new Error(`the harness serves only the built page, not ${url}`);
    const relative = path.relative(app.pageFolder, fileURLToPath(parsed));
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`ERR_FILE_NOT_FOUND ${url}`);
    return `${server.origin}/${relative.split(path.sep).join('/')}${parsed.hash}`;
  };

  async function openWindowPage(window: BrowserWindow): Promise<WindowPage> {
    const width = Number(window.options.width) || 800;
    const height = Number(window.options.height) || 600;
    const context = await browser.newContext({ viewport: { width, height } });
    const contents = window.page;
    const network = await routeWindow(context, server.origin, standin.session.defaultSession(), contents.id);
    network.tamper((url, method, body) => tamper?.(url, method, body));
    let bridge: BridgeEnd | null = null;
    if (hasBridge(window)) {
      bridge = await connectBridge(electron, context, contents);
      const preload = (window.options.webPreferences as { preload: string }).preload;
      await context.addInitScript({ content: bridgeInitScript(readFileSync(preload, 'utf8'), `${server.origin}${SYNC_PATH}${contents.id}`, server.origin) });
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    const opened = { context, page, network, bridge };
    settled.set(contents.id, opened);
    return opened;
  }

  /** What closing pages still has under way; a run ends only once it is done. */
  const endings: Promise<unknown>[] = [];
  const eventQueues = new Map<number, Promise<unknown>>();

  standin.windows.backPagesWith((win): PageBacking => {
    const ready = openWindowPage(win);
    // A page that failed to open fails the window's load; it is not an unhandled failure too.
    ready.catch(() => undefined);
    let events: Promise<unknown> = Promise.resolve();
    return {
      async load(url) {
        const { page } = await ready;
        await page.goto(pageAddress(url), { waitUntil: 'load' });
        if ((options.firstPaint ?? 'on-load') === 'on-load') {
          setImmediate(() => {
            if (!win.isDestroyed()) win.simulateFirstPaint();
          });
        }
      },
      deliver(channel, args) {
        // One queue per page keeps the events of a channel in the order they were sent.
        events = events
          .then(() => ready)
          .then(({ page }) =>
            page.evaluate(
              ([hook, name, values]) => (globalThis as unknown as Record<string, (c: unknown, a: unknown) => void>)[hook as string]?.(name, values),
              [DELIVER_HOOK, channel, args] as const,
            ),
          )
          .catch(() => undefined);
        eventQueues.set(win.page.id, events);
      },
      close() {
        // On this system the process ends with its main window; so does the core's session,
        // which is ended while the core still counts this page as its own.
        if (hasBridge(win)) {
          standin.attachRenderer(win.page);
          endings.push(ipcRenderer.invoke(CORE_INVOKE_CHANNEL, 'unInitSDK').catch(() => undefined));
        }
        endings.push(ready.then(({ context }) => context.close()).catch(() => undefined));
      },
    };
  });

  const main = () => {
    const window = standin.windows.created().findLast(hasBridge);
    if (!window) throw new Error('the shell has made no main window');
    return window;
  };

  delete require.cache[app.bundles.main];
  require(app.bundles.main);
  standin.app.makeReady();
  // Linux makes its first window 300 ms after ready.
  await until(() => standin.windows.created().some(hasBridge), 'a main window');
  await until(() => main().page.getURL() !== '' && settled.has(main().page.id), 'the main window page');
  const mainPage = () => {
    const opened = settled.get(main().page.id);
    if (!opened) throw new Error('the main window has no page yet');
    return opened;
  };
  await mainPage().page.waitForFunction(() => document.documentElement.dataset.appBooted === 'true', undefined, { timeout: 30_000 });

  return {
    userData,
    standin,
    mainWindow: main,
    page: () => mainPage().page,
    syncQueries: () => mainPage().bridge?.syncQueries ?? [],
    coreCalls: () => (mainPage().bridge?.commands ?? []).filter((c) => c.channel === CORE_INVOKE_CHANNEL).map((c) => String(c.first)),
    commands: () => (mainPage().bridge?.commands ?? []).filter((c) => c.channel !== CORE_INVOKE_CHANNEL).map((c) => c.channel),
    takeBlockedRequests: () => [...settled.values()].flatMap((opened) => opened.network.blocked.splice(0)),
    takeRefusedResponses: () => [...settled.values()].flatMap((opened) => opened.network.refused.splice(0)),
    pageOf: (window) => settled.get(window.page.id)?.page,
    pageErrors,
    tamperResponses(rule) {
      tamper = rule;
    },
    firstPaint() {
      main().simulateFirstPaint();
    },
    async eventsHandled() {
      await eventQueues.get(main().page.id);
    },
    async stop() {
      for (const window of [...standin.windows.windows()]) window.destroy();
      await Promise.race([Promise.allSettled(endings), new Promise((resolve) => setTimeout(resolve, 10_000))]);
      await server.close();
      standin.reset();
    },
  };
}
