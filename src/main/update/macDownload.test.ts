/*
 * Runs the Apple-silicon download lookup against a loopback site and checks what the user ends up
 * with: the installer, the general download page, a dialog or an error box. Each test calls
 * lookup() to start the application, sets the site's answer, then awaits
 * showOfficialMacDownload(). Refused pages and links must all end in the download page with no
 * dialog. The site and the harness are new for each test, so recorded requests, opened addresses
 * and boxes start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMain, startApp, until, type Harness } from '../testing/mainHarness';
import { installerPage, startOfficialSite, type OfficialSite } from './testing/officialSite';

let h: Harness;
let site: OfficialSite;

// The site must be listening first, because its port, and so the origin, is known only then.
beforeEach(async () => {
  site = await startOfficialSite();
  process.env.OFFICIAL_ORIGIN = site.origin;
});

afterEach(async () => {
  vi.useRealTimers();
  delete process.env.OFFICIAL_ORIGIN;
  // Closing also destroys open connections, so a test that left its request unanswered does not
  // hang here.
  await site.close();
  h?.cleanup();
});

async function lookup(locale = 'en-US') {
  h = await freshMain({ platform: 'darwin', arch: 'arm64', locale });
  await startApp(h);
  return import('./macDownload');
}

const opened = () => h.standin.system.external();
const boxes = () => h.standin.system.messageBoxes();
const downloadPage = () => `${site.origin}/#download`;
/**
 * Gives the same page for every path; tests that care about the path set their own handler.
 */
const servePage = (html: string) => site.answer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(html));
const GOOD_FILE = 'Quenaro-3.9.1-macOS-Apple-Silicon.dmg';

describe('a refused lookup opens the download page', () => {
  // The links are functions because the table is built before beforeEach has set the site's
  // origin. Most cases keep the valid file name, so only the changed part of the link can cause
  // the refusal.
  it.each([
    ['a link to another host', () => `https://downloads.elsewhere.example/downloads/desktop/${GOOD_FILE}`],
    ['a protocol-relative link to another host', () => `//elsewhere.example/downloads/desktop/${GOOD_FILE}`],
    ['a link with a user name', () => site.origin.replace('//', '//user@') + `/downloads/desktop/${GOOD_FILE}`],
    ['a link with a password', () => site.origin.replace('//', '//:pw@') + `/downloads/desktop/${GOOD_FILE}`],
    ['a link outside the download folder', () => `/downloads/${GOOD_FILE}`],
    ['a link that climbs out with ..', () => `/downloads/desktop/../private/${GOOD_FILE}`],
    ['a link that climbs out with %2e%2e', () => `/downloads/desktop/%2e%2e/private/${GOOD_FILE}`],
    ['a link that climbs out with %2E%2E', () => `/downloads/desktop/%2E%2E/%2E%2E/${GOOD_FILE}`],
    ['a link with an encoded slash', () => `/downloads/desktop/..%2f..%2f${GOOD_FILE}`],
    ['a file of a two-part version', () => '/downloads/desktop/Quenaro-3.9-macOS-Apple-Silicon.dmg'],
    ['a file of another kind', () => '/downloads/desktop/Quenaro-3.9.1-macOS-Apple-Silicon.pkg'],
    ['a file of another name', () => '/downloads/desktop/Other-3.9.1-macOS-Apple-Silicon.dmg'],
    ['a script link', () => `javascript:alert(1)//downloads/desktop/${GOOD_FILE}`],
  ])('%s', async (_label, href) => {
    const { showOfficialMacDownload } = await lookup();
    servePage(installerPage(href()));
    await showOfficialMacDownload();
    expect([opened(), boxes()]).toEqual([[downloadPage()], []]);
  });

  it.each([
    ['no installer link', '<a href="/downloads/desktop/Quenaro-3.9.1-macOS-Apple-Silicon.dmg">Mac</a>'],
    ['an installer link without an address', '<a data-download="macArm">Mac</a>'],
    ['another value of the attribute', installerPage(`/downloads/desktop/${GOOD_FILE}`, 'data-download="macArmX"')],
  ])('a page with %s', async (_label, html) => {
    const { showOfficialMacDownload } = await lookup();
    servePage(html);
    await showOfficialMacDownload();
    expect([opened(), boxes()]).toEqual([[downloadPage()], []]);
  });

  it.each([
    ['a status other than 200', (response: import('node:http').ServerResponse) => response.writeHead(500).end()],
    [
      'a redirect, which is not followed',
      (response: import('node:http').ServerResponse) => response.writeHead(302, { location: '/home' }).end(),
    ],
    [
      'a declared page above 512 KiB',
      (response: import('node:http').ServerResponse) => response.writeHead(200, { 'content-length': String(600 * 1024) }).end(installerPage(`/downloads/desktop/${GOOD_FILE}`).padEnd(600 * 1024)),
    ],
  ])('%s', async (_label, answer) => {
    const { showOfficialMacDownload } = await lookup();
    // Every path but the home page serves a valid installer link. Following the redirect to /home
    // would therefore succeed, and the request list would show a second entry.
    site.answer((request, response) => (request.url === '/' ? answer(response) : servePage(installerPage(`/downloads/desktop/${GOOD_FILE}`))));
    await showOfficialMacDownload();
    expect([opened(), boxes(), site.requests().map((r) => r.url)]).toEqual([[downloadPage()], [], ['/']]);
  });

  it('a page without end: reading stops at 512 KiB', async () => {
    const { showOfficialMacDownload } = await lookup();
    // The time limit never runs out here: only the cap can end this lookup.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let written = 0;
    site.answer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const more = () => {
        // Writes until the socket's buffer is full, then waits for drain, so the reader gets a
        // turn to hit its cap and destroy the connection.
        while (!response.destroyed && response.write(chunk)) written += chunk.length;
        if (!response.destroyed) response.once('drain', more);
      };
      // A valid link comes first, so a reader that used a cut-off page would offer the installer
      // instead of opening the download page.
      response.write(installerPage(`/downloads/desktop/${GOOD_FILE}`));
      more();
    });
    await showOfficialMacDownload();
    expect([opened(), boxes()]).toEqual([[downloadPage()], []]);
    // The bound is far above 512 KiB because socket buffers take in more than the client reads; it
    // only has to show that the stream was ended.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  it('no answer within 6 s', async () => {
    const { showOfficialMacDownload } = await lookup();
    site.answer(() => undefined);
    // Must come before the call below, which creates the 6 s limit synchronously. The request
    // itself travels over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = showOfficialMacDownload();
    await until(() => site.requests().length === 1, 'the request');
    // 5999 ms leaves the lookup pending; one more reaches the limit of 6000 and falls back to the
    // download page.
    await vi.advanceTimersByTimeAsync(5999);
    expect(opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([opened(), boxes()]).toEqual([[downloadPage()], []]);
  });
});

describe('a found installer', () => {
  it('resolves a relative link and offers its version in a dialog', async () => {
    const { showOfficialMacDownload } = await lookup('zh-CN');
    // Tag and attribute names match in any case, with single quotes and spaces around the equals
    // sign. The first matching link wins, so the second one to /elsewhere.dmg is not considered.
    servePage(`<A Class="btn" DATA-DOWNLOAD = 'macArm' HREF = '/downloads/desktop/${GOOD_FILE}'>Mac</A>` + installerPage('/elsewhere.dmg'));
    // The answer is set beforehand, since the awaited call does not return until its dialog has
    // been answered.
    h.standin.system.answerMessageBoxes(0);
    await showOfficialMacDownload();
    expect(boxes()[0]!.options).toEqual({
      type: 'info',
      title: '更新软件',
      message: '官网 Apple 芯片版 3.9.1',
      detail: '已安装版本 3.8.55',
      buttons: ['下载官网版本', '取消'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(opened()).toEqual([`${site.origin}/downloads/desktop/${GOOD_FILE}`]);
    expect(site.requests()).toEqual([
      { method: 'GET', url: '/', headers: expect.objectContaining({ 'cache-control': 'no-cache' }) },
    ]);
    expect(site.requests()[0]!.headers).not.toHaveProperty('cookie');
    expect(site.requests()[0]!.headers).not.toHaveProperty('authorization');
  });

  it('accepts a link in a folder below the download folder, and opens nothing on cancel', async () => {
    const { showOfficialMacDownload } = await lookup();
    // Subfolders may contain dots but not begin with one, so 3.9.1/ passes where ".." would not.
    // The version shown comes from the file name, not the folder.
    servePage(installerPage(`${site.origin}/downloads/desktop/3.9.1/${GOOD_FILE}`));
    h.standin.system.answerMessageBoxes(1);
    await showOfficialMacDownload();
    expect((boxes()[0]!.options as { message: string }).message).toBe('Apple silicon version 3.9.1 on the official site');
    expect(opened()).toEqual([]);
  });

  it('runs one lookup at a time', async () => {
    const { showOfficialMacDownload } = await lookup();
    servePage(installerPage(`/downloads/desktop/${GOOD_FILE}`));
    h.standin.system.answerMessageBoxes(1);
    // The first call sets its flag before it first waits, so the second returns at once without a
    // request or a dialog. The third call below shows that the flag is released afterwards.
    await Promise.all([showOfficialMacDownload(), showOfficialMacDownload()]);
    expect([site.requests().length, boxes().length]).toEqual([1, 1]);
    await showOfficialMacDownload();
    expect(site.requests()).toHaveLength(2);
  });
});

describe('without an official origin', () => {
  it.each([
    ['none set', undefined],
    ['plain http to another host', 'http://www.quenaro.example'],
  ])('%s: looks nothing up and opens nothing', async (_label, value) => {
    // The origin is read on each call, so it can still be changed after start-up. Without a valid
    // one there is no download page to fall back to either, hence no browser and no error box.
    const { showOfficialMacDownload } = await lookup();
    if (value === undefined) delete process.env.OFFICIAL_ORIGIN;
    else process.env.OFFICIAL_ORIGIN = value;
    await showOfficialMacDownload();
    expect([opened(), boxes(), h.standin.system.errorBoxes(), site.requests()]).toEqual([[], [], [], []]);
  });
});

describe('when the browser or the dialog fails', () => {
  it.each([
    ['the download page cannot be opened', () => site.answer((_q, response) => response.writeHead(500).end())],
    ['the dialog fails', () => h.standin.system.failMessageBoxes(new Error('no display'))],
  ])('%s: an error dialog names the download page', async (_label, arrange) => {
    const { showOfficialMacDownload } = await lookup();
    servePage(installerPage(`/downloads/desktop/${GOOD_FILE}`));
    // Runs after servePage so that the 500 answer can replace the good page. In that case the
    // fallback page fails to open; in the other the dialog rejects before any address is opened.
    arrange();
    h.standin.system.failOpenExternal(new Error('no browser'));
    await showOfficialMacDownload();
    expect(h.standin.system.errorBoxes()).toEqual([
      { title: 'Software Update', content: `The download link could not be opened. Please visit ${downloadPage()} in your browser.` },
    ]);
  });
});
