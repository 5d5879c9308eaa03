// What the desktop shell test files share: one service, browser and built application per file,
// one run of the application per case, and the checks every case ends with.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/chromium';
import { startTestService, type SeedUser, type TestService } from '../support/service';
import { signInWithPassword, waitForSignedInChat } from '../support/signIn';
import { startShell, type Shell, type ShellOptions } from './shell';
import { prepareShellApp, type ShellApp } from './shellApp';

export interface DesktopSuite {
  service(): TestService;
  app(): ShellApp;
  /** Starts the application; the case's last run is stopped and checked after the case. */
  start(options?: ShellOptions): Promise<Shell>;
  /** Starts it with a person signed in through the real sign-in screen. */
  signedIn(user: SeedUser, options?: ShellOptions): Promise<Shell>;
  /** Stops a run within the case (before a restart). */
  stop(run: Shell): Promise<void>;
  /** New users, the first a friend of each of the others. */
  friends(...nicknames: string[]): Promise<SeedUser[]>;
}

export function useDesktopShell(): DesktopSuite {
  let service: TestService;
  let browser: Browser;
  let app: ShellApp;
  let current: Shell | null = null;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
    app = await prepareShellApp(`127.0.0.1:${service.port}`);
  });

  afterEach(async () => {
    const running = current;
    current = null;
    if (!running) return;
    const blocked = running.takeBlockedRequests();
    const refused = running.takeRefusedResponses();
    const errors = [...running.pageErrors];
    await running.stop();
    // Every case: nothing left loopback, the shell opened every server the page read, and the
    // pages stayed free of errors.
    expect(blocked).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    app?.remove();
  });

  const start = async (options: ShellOptions = {}) => {
    current = await startShell(app, browser, service, options);
    return current;
  };

  return {
    service: () => service,
    app: () => app,
    start,
    async signedIn(user, options = {}) {
      const run = await start(options);
      await run.page().waitForSelector('#login_phoneNumber');
      await signInWithPassword(run.page(), user.phone, user.password);
      await waitForSignedInChat(run.page());
      return run;
    },
    async stop(run) {
      if (current === run) current = null;
      await run.stop();
    },
    async friends(...nicknames) {
      const users = await service.seed.users(nicknames.map((nickname) => ({ nickname })));
      await service.seed.friends(users.slice(1).map((other) => [users[0]!.userID, other.userID] as [string, string]));
      return users;
    },
  };
}
