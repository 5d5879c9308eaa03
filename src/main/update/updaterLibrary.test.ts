// The wrapper against a fake of the library's updater object: the real library is never loaded.
import { describe, expect, it, vi } from 'vitest';
import { loadUpdaterLibrary } from './updaterLibrary';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object by then.
 * The four flags start as the opposite of `options` below, so a match afterwards proves that
 * configure wrote each of them.
 */
const fake = vi.hoisted(() => ({
  autoUpdater: {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowDowngrade: true,
    allowPrerelease: true,
    feeds: [] as unknown[],
    listeners: [] as string[],
    installs: [] as unknown[][],
    setFeedURL(options: unknown) {
      this.feeds.push(options);
    },
    // Records through `this`, so the wrapper has to call it as a member of autoUpdater; a detached
    // call would have no `this` and throw.
    on(event: string) {
      this.listeners.push(event);
      return this;
    },
    checkForUpdates: async () => null,
    quitAndInstall(...args: unknown[]) {
      this.installs.push(args);
    },
  },
}));
vi.mock('electron-updater', () => fake);

const options = { autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false };

describe('the update library wrapper', () => {
  // Expects exactly one record in each list, so no earlier test may leave one in the shared fake.
  it('configures a generic https feed and passes events and the restart through', async () => {
    const library = await loadUpdaterLibrary();
    library.configure({ ...options, feedURL: 'https://updates.quenaro.example/downloads/desktop/mac-arm64' });
    library.on('update-downloaded', () => undefined);
    library.quitAndInstall(false, true);
    expect(fake.autoUpdater).toMatchObject({
      ...options,
      feeds: [{ provider: 'generic', url: 'https://updates.quenaro.example/downloads/desktop/mac-arm64' }],
      listeners: ['update-downloaded'],
      installs: [[false, true]],
    });
  });

  it('refuses a feed that is not https before touching the library', async () => {
    const library = await loadUpdaterLibrary();
    // Counted first because the fake keeps the records of earlier tests; the refusal must leave
    // this number unchanged.
    const feeds = fake.autoUpdater.feeds.length;
    expect(() => library.configure({ ...options, feedURL: 'http://updates.quenaro.example/x' })).toThrow('the update feed must be https');
    expect(fake.autoUpdater.feeds).toHaveLength(feeds);
  });
});
