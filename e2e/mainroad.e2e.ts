/*
 * Signs seeded people in to one test service, each in a browser context of their own, and checks
 * both ends of what they send. Each test makes its own pair, so the two tests share no
 * conversation. The offline test follows the SDK's recorded console lines to learn when the
 * reconnect has reloaded the timeline. The unread test compares the badges on screen with the
 * count the service itself reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bubble, conversationRow, openConversation, retryButton, sendText, signIn, waitForChat, type Person } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type TestService } from './support/service';

// Two people on the main road through the real screens: a send that fails offline, and a message
// that arrives in the open conversation.

const bubbleCount = (page: Page, text: string) => bubble(page, text).count();
/**
 * The tests count these elements and do not read their text: no unread messages means no badge
 * element.
 */
const badge = (page: Page, name: string) => conversationRow(page, name).locator('.ant-badge-count');

// The SDK's console line of a call for the newest 20-row page (its arguments are JSON inside JSON).
const NEWEST_PAGE = /count\\*":20\b.*startClientMsgID\\*":\\*"\\*"|startClientMsgID\\*":\\*"\\*".*count\\*":20\b/;

/** Waits until the open timeline has reloaded its newest page after `from` (the recovery's last step) and settled. */
async function waitForTimelineReload(person: Person, from: number): Promise<void> {
  // Lines before `from` are skipped, because an earlier load of the same page would otherwise
  // satisfy the wait at once.
  await expect
    .poll(
      () =>
        person.console
          .slice(from)
          .some((line) => line.includes('getAdvancedHistoryMessageList') && NEWEST_PAGE.test(line)),
      { timeout: 30_000 },
    )
    .toBe(true);
  // The console line tells of the call, not of the rendered rows, so the list's own loading flag
  // has to fall as well.
  await person.page.waitForSelector('.qm-message-list[data-history-loading="false"]', { timeout: 15_000 });
}

describe('the main road between two people', () => {
  let service: TestService;
  let browser: Browser;
  const people: Person[] = [];

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A context that fails to close must not keep the remaining ones, the browser and the service
    // from being closed.
    for (const person of people) await person.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  // The friendship is seeded before either person signs in, so both find it at their first sync.
  // Console recording is switched on because waitForTimelineReload reads it.
  async function pair(aliceName: string, bobName: string): Promise<[Person, Person]> {
    const [alice, bob] = await service.seed.users([{ nickname: aliceName }, { nickname: bobName }]);
    await service.seed.friends([[alice!.userID, bob!.userID]]);
    const a = await signIn(browser, service, alice!, { console: true });
    const b = await signIn(browser, service, bob!, { console: true });
    people.push(a, b);
    return [a, b];
  }

  it('keeps a message sent offline failed across the reconnect and a reload; the retry delivers it once', async () => {
    const [a, b] = await pair('Alice Offline', 'Bob Offline');
    await openConversation(a.page, 'Bob Offline');
    await openConversation(b.page, 'Alice Offline');

    await a.context.setOffline(true);
    await sendText(a.page, 'offline message');
    await retryButton(a.page, 'offline message').waitFor({ timeout: 20_000 });

    // The mark is taken while still offline. Taken after the reconnect, it could lie past a quick
    // reload's line, and the wait would run into its timeout.
    const before = a.console.length;
    await a.context.setOffline(false);
    await waitForTimelineReload(a, before);
    // The reload of the newest page must neither drop the failed message, which exists only on
    // Alice's side, nor send it unasked; the two counts below check both.
    await retryButton(a.page, 'offline message').waitFor({ timeout: 5_000 });
    expect(await bubbleCount(a.page, 'offline message')).toBe(1);
    expect(await bubbleCount(b.page, 'offline message')).toBe(0);

    // Another conversation and back, then a reload: still there, still failed.
    await a.page.reload();
    await waitForChat(a.page);
    await openConversation(a.page, 'Bob Offline');
    await retryButton(a.page, 'offline message').waitFor({ timeout: 20_000 });

    await retryButton(a.page, 'offline message').click();
    await bubble(b.page, 'offline message').waitFor({ timeout: 20_000 });
    // count() does not wait, so the exact counts come after Bob has the bubble and Alice's retry
    // button is gone.
    await retryButton(a.page, 'offline message').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await bubbleCount(a.page, 'offline message')).toBe(1);
    expect(await bubbleCount(b.page, 'offline message')).toBe(1);

    // Once only, on both sides, after both reload.
    for (const person of [a, b]) {
      await person.page.reload();
      await waitForChat(person.page);
      await openConversation(person.page, person === a ? 'Bob Offline' : 'Alice Offline');
      // Without first(), two matching bubbles would make waitFor throw in strict mode. This way a
      // duplicate gets through to the count below and is reported as 2 instead of 1.
      await bubble(person.page, 'offline message').first().waitFor({ timeout: 20_000 });
      await person.page.waitForSelector('.qm-message-list[data-history-loading="false"]');
      expect(await bubbleCount(person.page, 'offline message')).toBe(1);
    }
    expect(await retryButton(a.page, 'offline message').count()).toBe(0);
  });

  it('reads a message that arrives in the open conversation: no badge while open, after leaving and after a reload', async () => {
    const [a, b] = await pair('Alice Unread', 'Bob Unread');
    // Carol gives Bob a second conversation, so that he can leave Alice's later in the test.
    const carol = await service.seed.user({ nickname: 'Carol Unread' });
    await service.seed.friends([[b.user.userID, carol.userID]]);
    await service.seed.messages({ from: carol.userID, to: b.user.userID, text: 'from carol', notify: true });
    await conversationRow(b.page, 'Carol Unread').waitFor({ timeout: 20_000 });

    await openConversation(a.page, 'Bob Unread');
    await openConversation(b.page, 'Alice Unread');
    // A precondition of the test: Bob's page has to be in the foreground for the message to count
    // as seen there.
    expect(await b.page.evaluate(() => document.hasFocus() && document.visibilityState === 'visible')).toBe(true);

    await sendText(a.page, 'hello Bob');
    await bubble(b.page, 'hello Bob').waitFor({ timeout: 20_000 });

    const { imToken } = await service.seed.tokens(b.user.userID);
    // The open conversation's ID is what follows the prefix in the address: "#/chat/abc" gives
    // "abc". It must be read before Bob moves on to Carol.
    const conversationID = await b.page.evaluate(() => location.hash.replace('#/chat/', ''));
    const serviceUnread = async () => {
      const res = await fetch(`${service.url}/im-api/conversation/get_conversations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: imToken, operationID: `e2e-${Date.now()}` },
        body: JSON.stringify({ ownerUserID: b.user.userID, conversationIDs: [conversationID] }),
      });
      const json = (await res.json()) as { data?: { conversations?: Array<{ unreadCount?: number }> } };
      // If the reply lacks the conversation this is undefined, not 0, so a failed lookup cannot
      // pass for "all read".
      return json.data?.conversations?.[0]?.unreadCount;
    };
    // Reading is reported to the service after the bubble appears, hence the polling; the badge
    // gets the same allowance.
    await expect.poll(serviceUnread, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => badge(b.page, 'Alice Unread').count(), { timeout: 10_000 }).toBe(0);

    await openConversation(b.page, 'Carol Unread');
    expect(await badge(b.page, 'Alice Unread').count()).toBe(0);

    await b.page.reload();
    await waitForChat(b.page);
    await conversationRow(b.page, 'Alice Unread').waitFor();
    expect(await badge(b.page, 'Alice Unread').count()).toBe(0);
    // Carol's message was read when her conversation was opened: nothing is left, and the
    // Messages tab shows no count.
    const messagesTab = b.page.locator('.nav-item[aria-current="page"]');
    await messagesTab.waitFor();
    expect(await messagesTab.locator('.ant-badge-count').count()).toBe(0);
    expect(await serviceUnread()).toBe(0);
  });
});
