/*
 * Runs chat scenarios in real browser pages against a test service started for this suite. Setup
 * seeds three accounts, two friendships and one group, then signs in two of the accounts. The
 * tests share those two pages and carry state forward, so their order matters: the send key chosen
 * in the first test is pressed by later ones, and the group message from the second is awaited by
 * the last. A typical test acts on one person's page and reads the outcome on the other's. The
 * third account signs in only for the closing screenshots.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  bubble,
  bubbleTexts,
  composer,
  composerText,
  conversationRow,
  inEachLook,
  openConversation,
  signIn,
  themeOf,
  waitForChat,
  type Person,
} from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// Two people chatting through the real screens: the list, the composer, drafts, staged pictures.
const SHOTS = path.resolve('test-results', 'chat');

describe('chatting through the conversation list and the composer', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  // Ann's and Ben's signed-in pages, kept open from one test to the next.
  let a: Person;
  let b: Person;
  const groupName = 'Weekend Hike';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }]);
    // Ann is a friend of both others, while Ben and Cid share only the group.
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    await service.seed.group({ ownerUserID: ann!.userID, groupName, memberUserIDs: [ben!.userID, cid!.userID] });
    a = await signIn(browser, service, ann!);
    b = await signIn(browser, service, ben!);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned. Swallowing a failed
    // close lets the browser and the service still be shut down.
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('sends a two-line message with the chosen key; the peer sees the badge and preview, opens it and the badge clears', async () => {
    await openConversation(a.page, 'Ben Baker');
    await a.page.locator('.im-send-key-button').click();
    await a.page.getByRole('menuitem', { name: 'Send with Shift+Enter' }).click();
    // The choice is stored in the page's localStorage, so it outlives the reload in the draft
    // test, which sends with Shift+Enter afterwards.
    expect(await a.page.evaluate(() => localStorage.getItem('IM_CHAT_SEND_SHORTCUT'))).toBe('enterwithshift');

    await composer(a.page).click();
    await a.page.keyboard.type('first line');
    // With the chosen key, plain Enter only breaks the line and Shift+Enter sends, so both lines
    // must arrive as one message.
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('second line');
    await a.page.keyboard.press('Shift+Enter');
    await expect.poll(() => composerText(a.page)).toBe('');
    // On an array, toContain compares whole elements: one bubble has to hold exactly both lines,
    // and two separate bubbles would fail.
    await expect.poll(() => bubbleTexts(a.page)).toContain('first line\nsecond line');

    const annRow = conversationRow(b.page, 'Ann Archer');
    await annRow.locator('.ant-badge-count').filter({ hasText: '1' }).waitFor({ timeout: 20_000 });
    expect(await annRow.locator('.im-conversation-preview').innerText()).toContain('first line');
    await openConversation(b.page, 'Ann Archer');
    await expect.poll(() => bubbleTexts(b.page), { timeout: 20_000 }).toContain('first line\nsecond line');
    // Detached means the badge element has left the page, not merely that its number changed.
    await annRow.locator('.ant-badge-count').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('mentions a member in the group and the member sees the mention prefix', async () => {
    await openConversation(a.page, groupName);
    // The owner may mention everyone.
    await a.page.locator('.im-mention-all').filter({ hasText: '@Everyone' }).waitFor({ timeout: 15_000 });
    await composer(a.page).click();
    await a.page.keyboard.type('@');
    await a.page.getByRole('option', { name: '@Ben Baker' }).waitFor({ timeout: 15_000 });
    const everyone = await a.page.getByRole('option').allInnerTexts();
    expect(everyone.sort()).toEqual(['@Ben Baker', '@Cid Cole']);
    // Typing narrows the list through the member search; Enter takes the highlighted entry.
    await a.page.keyboard.type('Ben');
    // Comparing the full list makes sure Cid's entry is gone before Enter picks the highlighted
    // one.
    await expect.poll(() => a.page.getByRole('option').allInnerTexts(), { timeout: 10_000 }).toEqual(['@Ben Baker']);
    await a.page.keyboard.press('Enter');
    // The mention becomes an element carrying Ben's user ID. Waiting for it keeps the following
    // words from being typed while the list is still open.
    await composer(a.page).locator(`span.mention[data-mention="@${ben!.userID}"]`).waitFor();
    await a.page.keyboard.type('are you coming?');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();

    const groupRow = conversationRow(b.page, groupName);
    // Ben's page still has the chat with Ann open from the first test, so the group message
    // reaches him in a conversation he is not viewing.
    await groupRow.locator('.im-conversation-mention').filter({ hasText: '[Someone @you]' }).waitFor({ timeout: 20_000 });
    expect(await groupRow.locator('.im-conversation-preview').innerText()).toContain('are you coming?');
  });

  it('keeps a half-written draft across switching and a reload, and shows it as the draft preview', async () => {
    await openConversation(a.page, 'Ben Baker');
    await composer(a.page).click();
    await a.page.keyboard.type('half written thought');
    await openConversation(a.page, groupName);
    // The composer now belongs to the group, so Ben's unfinished text must not show up in it.
    expect(await composerText(a.page)).toBe('');
    const benRow = conversationRow(a.page, 'Ben Baker');
    expect(await benRow.locator('.im-conversation-preview[data-draft="true"]').innerText()).toBe('[Draft]half written thought');

    // Reloading drops everything the page held in memory, so a draft that comes back must have
    // been kept elsewhere.
    await a.page.reload();
    await waitForChat(a.page);
    await conversationRow(a.page, 'Ben Baker').locator('.im-conversation-preview[data-draft="true"]').filter({ hasText: 'half written thought' }).waitFor({ timeout: 20_000 });
    await openConversation(a.page, 'Ben Baker');
    await expect.poll(() => composerText(a.page)).toBe('half written thought');

    // Sending the draft also tidies up: left in place, it would still fill Ben's composer when the
    // next tests open his chat.
    await a.page.keyboard.press('Shift+Enter');
    await expect.poll(() => composerText(a.page)).toBe('');
    await conversationRow(a.page, 'Ben Baker').locator('.im-conversation-preview[data-draft="true"]').waitFor({ state: 'detached' });
  });

  it('stages a picture dropped on the chat page and sends it with the next send', async () => {
    await openConversation(a.page, 'Ben Baker');
    // The drop is built inside the page because DataTransfer, File and DragEvent are browser
    // objects. A small canvas supplies real PNG bytes, so no picture file is needed on disk.
    const target = await a.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 48, 32);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'green.png', { type: 'image/png' }));
      const list = document.querySelector('#chat-container')!;
      const at = list.getBoundingClientRect();
      // Bubbling lets handlers on ancestors of the container see the events, and cancelable lets
      // them call preventDefault. The point lies 40 pixels right of and 80 below the container's
      // top left corner.
      const init = { bubbles: true, cancelable: true, composed: true, dataTransfer: transfer, clientX: at.left + 40, clientY: at.top + 80 };
      // Same sequence as a real drag, with one DataTransfer shared by the three events.
      for (const type of ['dragenter', 'dragover', 'drop']) list.dispatchEvent(new DragEvent(type, init));
      return list.id;
    });
    expect(target).toBe('chat-container');
    // The staged tile is labelled with the file name given above. Nothing has been sent at this
    // point.
    await a.page.locator('.im-pending-tile[aria-label="green.png"]').waitFor({ timeout: 10_000 });
    await a.page.screenshot({ path: path.join(SHOTS, 'staged-picture.png') });
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await a.page.locator('.im-pending-tile').waitFor({ state: 'detached' });
    // Despite the name, this is Ann's row as Ben's page shows it.
    const benRowOnB = conversationRow(b.page, 'Ann Archer');
    await benRowOnB.locator('.im-conversation-preview').filter({ hasText: '[Image]' }).waitFor({ timeout: 30_000 });
  });

  it('delivers twenty quick sends in the order they were sent', async () => {
    await openConversation(a.page, 'Ben Baker');
    await composer(a.page).click();
    // Each send follows the last without waiting for a bubble or an empty composer, which is what
    // puts the ordering under strain.
    for (let i = 1; i <= 20; i += 1) {
      await a.page.keyboard.type(`quick ${i}`);
      await a.page.keyboard.press('Shift+Enter');
    }
    await openConversation(b.page, 'Ann Archer');
    // Sends that arrive while the conversation opens may land below the view (it opens at the first
    // unread message): Ben scrolls to the bottom, as a reader does, before reading the last one.
    const lastQuick = async () => {
      // The message list is virtualised and keeps only the rows near the view in the page, so the
      // newest bubble may not exist until the list is scrolled down.
      await b.page.evaluate(() => {
        const scroller = document.querySelector('#chat-main [data-virtuoso-scroller="true"]');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      return (await bubbleTexts(b.page)).filter((text) => text.startsWith('quick ')).at(-1);
    };
    // Every poll scrolls again, so messages that arrive between two tries are reached too. While
    // no quick message is rendered the value is undefined and polling goes on.
    await expect.poll(lastQuick, { timeout: 30_000 }).toBe('quick 20');
    // The prefix "quick " is six characters long, so "quick 14" gives 14.
    const seen = (await bubbleTexts(b.page)).filter((text) => text.startsWith('quick ')).map((text) => Number(text.slice(6)));
    // Only part of the twenty may be rendered. At least four are required so that the order check
    // below compares a real run.
    expect(seen.length).toBeGreaterThan(3);
    // Numbers must rise by one from the first rendered: if that is 14, the list has to read 14,
    // 15, 16 and so on. A gap, a repeat or a swap fails.
    expect(seen).toEqual(seen.map((_, index) => seen[0]! + index));
    expect(await conversationRow(b.page, 'Ann Archer').locator('.im-conversation-preview').innerText()).toContain('quick 20');
  });

  it('takes screenshots of the chat page in both languages and themes', async () => {
    await inEachLook(browser, service, cid!, async (person, look) => {
      expect(await themeOf(person.page)).toBe(look.dark ? 'dark' : 'light');
      await conversationRow(person.page, groupName).waitFor({ timeout: 20_000 });
      await conversationRow(person.page, 'Ann Archer').waitFor({ timeout: 20_000 });
      await person.page.screenshot({ path: path.join(SHOTS, `list-${look.name}.png`) });
      await openConversation(person.page, groupName);
      // This message was sent by the mention test, so this test cannot pass on its own.
      await bubble(person.page, 'are you coming?').waitFor({ timeout: 20_000 });
      await composer(person.page).click();
      // The text is typed but not sent, so it appears in the composer of the screenshot and leaves
      // the conversation unchanged for the next look.
      await person.page.keyboard.type(look.locale === 'zh-CN' ? '周末见' : 'See you at the trail');
      await person.page.screenshot({ path: path.join(SHOTS, `conversation-${look.name}.png`) });
      const text = await person.page.evaluate(() => document.body.innerText);
      // Catches translation keys shown raw instead of their text, such as "toast." followed
      // directly by a word.
      expect(text).not.toMatch(/\b(?:placeholder|toast|connect|messageDescription)\.[A-Za-z]\w*/);
    });
    // Checked at the end so that errors collected on Ann's page during the earlier tests count as
    // well. Favicon and ResizeObserver messages are ignored.
    expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);
  });
});
