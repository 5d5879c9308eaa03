/*
 * Runs two signed-in browser contexts, one for Ann and one for Ben, against a single test service,
 * and checks what one of them does in the composer or the list by reading the page of whichever
 * side should see it. The tests share those pages and the seeded conversations, so messages sent
 * by one test are already there when the next begins. Files are handed straight to the toolbar's
 * file inputs, and the staged tiles are checked before Send is pressed. The screenshot test at the
 * end leaves both pages alone and signs Cid in afresh for each look.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  composer,
  composerText,
  conversationRow,
  inEachLook,
  nextDownload,
  openConversation,
  signIn,
  themeOf,
  waitForChat,
  type Person,
  type SignInOptions,
} from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The composer's toolbar (emoji, pictures, files, contact cards) and pinning from the conversation
// list, between two people each in their own browser, through the real screens.
const SHOTS = path.resolve('test-results', 'toolbar');
/**
 * The file test reads the downloaded file from disk, which Playwright allows only in a context
 * that accepts downloads.
 */
const DOWNLOADS: SignInOptions = { context: { acceptDownloads: true } };

const tool = (page: Page, key: string) => page.locator(`.im-toolbar-item[data-tool="${key}"]`);
/**
 * Setting files on the input itself avoids the system's file dialog, which page code cannot
 * operate.
 */
const picker = (page: Page, key: string) => tool(page, key).locator('input[type="file"]');
const stagedTiles = (page: Page) => page.locator('.im-pending-strip [role="listitem"]');
/**
 * Gives the row labels in document order, so the array stands for the list from top to bottom. It
 * reads once without waiting, which is why callers poll it while the list may still be changing.
 */
const listedNames = (page: Page) => page.locator('.im-conversation-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/**
 * Waits for the panel's loaded state, not just for the panel, so a caller can count tabs or click
 * an emoji directly afterwards.
 */
async function openEmojiPanel(page: Page): Promise<void> {
  await tool(page, 'emoji').locator('button').click();
  await page.locator('.im-emoji-panel[data-state="loaded"]').waitFor({ timeout: 10_000 });
}

/** Small PNG pictures of different colours, drawn in the test browser. */
async function pictures(page: Page, colours: string[]): Promise<Buffer[]> {
  // The callback runs inside the page, where a canvas exists. Its result has to be serialised on
  // the way back to Node, so each picture travels as base64 text.
  const encoded = await page.evaluate(async (fills) => {
    const out: string[] = [];
    for (const fill of fills) {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, 64, 48);
      // toBlob reports through a callback, so it is wrapped in a promise. Awaiting it inside the
      // loop keeps the results in the order of the colours.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Spreading passes each byte as an argument of its own. That works for a one-colour picture
      // of 64 by 48; a large file could exceed the engine's limit on arguments.
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  }, colours);
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

describe('the composer toolbar and the conversation options', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // The names are matched to the results by position, so the order of this list matters.
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }]);
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    // Cid's conversation is the older one, so it starts below Ben's.
    await service.seed.messages({ from: cid!.userID, to: ann!.userID, text: 'map is ready' });
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'see you saturday' });
    // Both sign in after the seeding, so the friendships and the first messages exist before
    // either page loads.
    a = await signIn(browser, service, ann!, DOWNLOADS);
    b = await signIn(browser, service, ben!, DOWNLOADS);
  });

  afterAll(async () => {
    // If beforeAll stopped part way, some of these are still undefined, hence the optional calls.
    // A context that fails to close is ignored so that the browser and the service are still shut
    // down.
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('inserts the chosen emoji at the caret and closes the panel', async () => {
    await openConversation(a.page, 'Ben Baker');
    await composer(a.page).click();
    await a.page.keyboard.type('hello world');
    // The editor reads the caret from the page's selection a moment after the keys. Right after a
    // conversation opens the caret is sometimes put back at the end after the keys (cause not found
    // yet): the keys are pressed again until the editor has the caret after "hello".
    const caret = () =>
      a.page.evaluate(
        () => (document.querySelector('.im-composer .ProseMirror') as unknown as { editor?: { state: { selection: { from: number } } } } | null)?.editor?.state.selection.from,
      );
    // Two polls are nested. The inner one gives a single round of key presses two seconds to show
    // up in the editor and turns the outcome into true or false; the outer one repeats the whole
    // round for up to 30 seconds until it gets true.
    await expect
      .poll(
        async () => {
          // Home brings each round back to the start of the line. Without it a second round would
          // step on from where the first one stopped.
          await a.page.keyboard.press('Home');
          for (let i = 0; i < 'hello'.length; i += 1) await a.page.keyboard.press('ArrowRight');
          // ProseMirror counts the opening of the paragraph as one position, so its text starts at
          // 1 and the caret after the five letters of "hello" is at 6.
          return expect.poll(caret, { timeout: 2_000 }).toBe(1 + 'hello'.length).then(
            () => true,
            () => false,
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await openEmojiPanel(a.page);
    const tabs = a.page.locator('.im-emoji-tab');
    expect(await tabs.count()).toBe(10);
    expect(await tabs.first().getAttribute('aria-pressed')).toBe('true');
    await a.page.locator('.im-emoji-grid button[title="grinning face"]').click();
    await a.page.locator('.im-emoji-panel').waitFor({ state: 'hidden' });
    // The emoji has to land before the space. Had the caret been at the end, the text would read
    // "hello world" followed by the emoji.
    await expect.poll(() => composerText(a.page)).toBe('hello😀 world');

    // The caret stays after the emoji, and another group's emoji follows it.
    await openEmojiPanel(a.page);
    await a.page.getByRole('button', { name: 'emoji-group-3' }).click();
    await a.page.locator('.im-emoji-grid button[title="dog face"]').click();
    await expect.poll(() => composerText(a.page)).toBe('hello😀🐶 world');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => composerText(a.page)).toBe('');
    // Ben's page need not open the conversation: the preview in his list is enough to show that
    // the text arrived with both emoji in place.
    await conversationRow(b.page, 'Ann Archer').locator('.im-conversation-preview').filter({ hasText: 'hello😀🐶 world' }).waitFor({ timeout: 20_000 });
  });

  it('stages three pictures picked at once as three, in the picked order, and sends them', async () => {
    await openConversation(a.page, 'Ben Baker');
    const [red, green, blue] = await pictures(a.page, ['#d33', '#3a3', '#33d']);
    // The conversation already holds messages from the seeds and perhaps earlier tests, so the
    // count after sending is compared with this one and not with a fixed number.
    const rowsBefore = await a.page.locator('[id^="chat_"]').count();
    await picker(a.page, 'image').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: red! },
      { name: 'green.png', mimeType: 'image/png', buffer: green! },
      { name: 'blue.png', mimeType: 'image/png', buffer: blue! },
    ]);
    await expect.poll(() => stagedTiles(a.page).count()).toBe(3);
    // The poll above has settled the number of tiles, so one read is enough here. Comparing the
    // whole array checks names, kinds and order together.
    expect(await stagedTiles(a.page).evaluateAll((tiles) => tiles.map((t) => [t.getAttribute('aria-label'), (t as HTMLElement).dataset.kind]))).toEqual([
      ['red.png', 'image'],
      ['green.png', 'image'],
      ['blue.png', 'image'],
    ]);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => stagedTiles(a.page).count()).toBe(0);
    await expect.poll(() => a.page.locator('[id^="chat_"]').count(), { timeout: 30_000 }).toBe(rowsBefore + 3);
    // An image that failed to load also reports itself complete, so the natural width is compared
    // with the 64 pixels drawn by the helper. Looking at the last three skips older pictures. The
    // undefined is the argument slot that comes before the options.
    await a.page.waitForFunction(
      () => {
        const shown = Array.from(document.querySelectorAll<HTMLImageElement>('[id^="chat_"] img.qm-picture'));
        return shown.length >= 3 && shown.slice(-3).every((img) => img.complete && img.naturalWidth === 64);
      },
      undefined,
      { timeout: 30_000 },
    );
  });

  it('sends a file from the file button that the peer downloads byte for byte', async () => {
    await openConversation(a.page, 'Ben Baker');
    // Random content, 65,536 bytes long, makes any change on the way show up in the hash
    // comparison below.
    const bytes = randomBytes(64 * 1024);
    await picker(a.page, 'file').setInputFiles({ name: 'trail-notes.bin', mimeType: 'application/octet-stream', buffer: bytes });
    await expect.poll(() => stagedTiles(a.page).evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.kind))).toEqual(['file']);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();

    await openConversation(b.page, 'Ann Archer');
    const card = b.page.locator('a.qm-file-card').filter({ hasText: 'trail-notes.bin' });
    await card.waitFor({ timeout: 30_000 });
    // Listening begins before the click and is awaited after it, so a download that starts at once
    // is not missed.
    const downloading = nextDownload(b.context);
    await card.click();
    const download = await downloading;
    // path() waits until the download has finished, so the file is complete when it is read.
    const saved = readFileSync((await download.path())!);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The click may have opened further tabs in Ben's context. They are closed so that later tests
    // go on with his one chat page.
    for (const other of b.context.pages()) if (other !== b.page) await other.close();
  });

  it('shares a friend’s contact card that the peer sees in the conversation', async () => {
    await openConversation(a.page, 'Ben Baker');
    await tool(a.page, 'card').locator('button').click();
    const dialog = a.page.locator('.im-card-share-modal');
    await dialog.getByText('Share contact card').waitFor();
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    // With nobody chosen yet there is nothing to share, so the button has to start disabled. It is
    // checked again once Cid is selected.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Search' }).fill('cid');
    // The lower-case "cid" has to find "Cid Cole" and leave out Ben, who is also Ann's friend.
    // Polling allows for the time the filter takes.
    await expect.poll(() => dialog.getByRole('option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual(['Cid Cole']);
    await dialog.getByRole('option', { name: 'Cid Cole' }).click();
    expect((await dialog.locator('.im-card-share-count').innerText()).trim()).toBe('1');
    await dialog.locator('.choose-row--list .ant-checkbox-checked').waitFor();
    expect(await confirm.isEnabled()).toBe(true);
    // A screenshot taken during the dialog's or the checkbox's transition would differ from run to
    // run, so running animations are waited out first.
    await a.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await a.page.screenshot({ path: path.join(SHOTS, 'card-share-en-light.png') });
    await confirm.click();
    await dialog.waitFor({ state: 'hidden' });

    await openConversation(b.page, 'Ann Archer');
    const shared = b.page.locator('.qm-card-bubble').filter({ hasText: 'Cid Cole' });
    await shared.waitFor({ timeout: 20_000 });
    expect(await shared.getAttribute('data-card-kind')).toBe('user');
  });

  it('pins a conversation from the list menu: it moves to the top and stays pinned after a reload', async () => {
    // Ben comes first because his conversation has the newest message, whether from the seeds or
    // from the tests above. Cid's still has just its seeded one.
    await expect.poll(() => listedNames(a.page)).toEqual(['Ben Baker', 'Cid Cole']);
    await conversationRow(a.page, 'Cid Cole').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Sticky on Top' }).click();
    await expect.poll(() => listedNames(a.page)).toEqual(['Cid Cole', 'Ben Baker']);
    expect(await conversationRow(a.page, 'Cid Cole').getAttribute('data-pinned')).toBe('true');

    await a.page.reload();
    await waitForChat(a.page);
    await expect.poll(() => listedNames(a.page), { timeout: 20_000 }).toEqual(['Cid Cole', 'Ben Baker']);
    expect(await conversationRow(a.page, 'Cid Cole').getAttribute('data-pinned')).toBe('true');
    // A newer message elsewhere does not lift another conversation over the pinned one.
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'still there?', notify: true });
    // Waiting for the new preview comes before reading the order. Read too early, the order would
    // match simply because the message had not arrived yet.
    await conversationRow(a.page, 'Ben Baker').locator('.im-conversation-preview').filter({ hasText: 'still there?' }).waitFor({ timeout: 20_000 });
    expect(await listedNames(a.page)).toEqual(['Cid Cole', 'Ben Baker']);

    await conversationRow(a.page, 'Cid Cole').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Remove from Top' }).click();
    // Without the pin the order goes back to the newest message first, and the "still there?" just
    // received puts Ben on top.
    await expect.poll(() => listedNames(a.page)).toEqual(['Ben Baker', 'Cid Cole']);
    expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);
  });

  it('takes screenshots of the emoji panel in both languages and themes', async () => {
    // Cid is used here, so the looks are tried without changing the settings of Ann's or Ben's
    // page. His seeded message to Ann gives him a conversation to open.
    await inEachLook(
      browser,
      service,
      cid!,
      async (person, look) => {
        expect(await themeOf(person.page)).toBe(look.dark ? 'dark' : 'light');
        await openConversation(person.page, 'Ann Archer');
        expect(await tool(person.page, 'emoji').locator('img').getAttribute('alt')).toBe(look.locale === 'zh-CN' ? '表情' : 'Emoji');
        await openEmojiPanel(person.page);
        // Hovering over the first emoji puts the grid's hover state into the picture.
        await person.page.locator('.im-emoji-grid button').first().hover();
        // The look's name is part of the file name, so pictures of differently named looks do not
        // overwrite each other.
        await person.page.screenshot({ path: path.join(SHOTS, `emoji-panel-${look.name}.png`) });
      },
      DOWNLOADS,
    );
  });
});
