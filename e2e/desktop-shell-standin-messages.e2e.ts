// The desktop build against the stand-in shell, its messaging cases: what arrives from another
// user (badge, tray, notification) and what the desktop page sends (picture parts through the
// main process's uploader, files through the bridge's file save), and the about dialog's log
// upload. The harness is e2e/desktop; start-up and the window are in desktop-shell-standin.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bubble, conversationRow, openConversation, toast } from './support/chatScreens';
import { noisePng } from './desktop/noisePicture';
import type { Shell } from './desktop/shell';
import { useDesktopShell } from './desktop/suite';

// Under load a shell step can take a while; the default second is too short.
const SOON = { timeout: 15_000 };

describe('desktop build against the stand-in shell: messaging', () => {
  const suite = useDesktopShell();

  describe('messages from another user', () => {
    const lastBadge = (s: Shell) => s.standin.journal.entries().findLast((e) => e.what === 'app.setBadgeCount')?.args[0];

    it('raise the badge and the tray tooltip count', async () => {
      const [alice, bob] = await suite.friends('Alice Badge', 'Bob Badge');
      const s = await suite.signedIn(alice!);
      await suite.service().seed.messages({ from: bob!.userID, to: alice!.userID, count: 3, text: 'unread {i}', notify: true });
      const badge = conversationRow(s.page(), 'Bob Badge').locator('.ant-badge-count');
      await expect.poll(() => badge.innerText().catch(() => ''), { timeout: 20_000 }).toBe('3');
      await expect.poll(() => lastBadge(s), SOON).toBe(3);
      expect(s.standin.app.state().badgeCount).toBe(3);
      expect(s.standin.tray.live()[0]?.tooltip).toBe('QuenaroIM (3)');
    });

    it('show a desktop notification whose click opens their conversation', async () => {
      const [alice, bob, carol] = await suite.friends('Alice Notice', 'Bob Notice', 'Carol Notice');
      await suite.service().seed.messages({ from: carol!.userID, to: alice!.userID, text: 'from carol' });
      const s = await suite.signedIn(alice!);
      await openConversation(s.page(), 'Carol Notice');
      // The user turns to another application.
      s.mainWindow().blur();
      await s.eventsHandled();
      await suite.service().seed.messages({ from: bob!.userID, to: alice!.userID, text: 'are you there', notify: true });
      await expect.poll(() => s.standin.system.notifications().filter((n) => n.shown).length, { timeout: 20_000 }).toBe(1);
      const notification = s.standin.system.notifications()[0]!;
      expect(notification.options).toMatchObject({ title: 'Bob Notice', body: expect.stringContaining('are you there') });

      notification.simulateClick();
      expect(s.mainWindow().isFocused()).toBe(true);
      const sent = s.mainWindow().page.sent.filter((e) => e.channel === 'openConversationFromNotification');
      expect(sent.map((e) => e.args[0])).toEqual([{ sourceID: bob!.userID, sessionType: 1, recipientUserID: alice!.userID }]);
      await s.page().locator('.im-conversation-item[aria-label="Bob Notice"][aria-current="page"]').waitFor();
      await bubble(s.page(), 'are you there').waitFor();
    });
  });

  describe('sending media from the desktop page', () => {
    const tool = (s: Shell, key: string) => s.page().locator(`.im-toolbar-item[data-tool="${key}"] input[type="file"]`);
    const sendButton = (s: Shell) => s.page().getByRole('button', { name: 'Send', exact: true });
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

    /** Remembers every progress figure the page's status marks show, however briefly. */
    async function watchProgress(s: Shell): Promise<() => Promise<number[]>> {
      await s.page().evaluate(() => {
        const seen: number[] = [];
        (globalThis as unknown as { seenProgress: number[] }).seenProgress = seen;
        new MutationObserver(() => {
          for (const mark of document.querySelectorAll('[data-send-status="progress"]')) seen.push(Number(mark.textContent));
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      return () => s.page().evaluate(() => (globalThis as unknown as { seenProgress: number[] }).seenProgress);
    }

    it('uploads a picture in parts through the main process, re-signing a refused part', async () => {
      const [alice, bob] = await suite.friends('Alice Picture', 'Bob Picture');
      await suite.service().seed.messages({ from: bob!.userID, to: alice!.userID, text: 'send me the picture' });
      const s = await suite.signedIn(alice!);
      await openConversation(s.page(), 'Bob Picture');
      // Above one 5 MiB part, so the picture goes up in two.
      const picture = noisePng(1500, 1300);
      expect(picture.length).toBeGreaterThan(5 * 1024 * 1024);

      // Storage refuses the first signature it was given for part 1, as for an expired one.
      let refused = 0;
      s.tamperResponses((url, _method, body) => {
        if (refused > 0 || !url.pathname.endsWith('/object/initiate_multipart_upload')) return undefined;
        const reply = JSON.parse(body.toString('utf8'));
        const parts = reply?.data?.upload?.sign?.parts as Array<{ partNumber: number; query: Array<{ key: string; values: string[] }> }> | undefined;
        if (!parts || parts.length < 2) return undefined;
        refused += 1;
        for (const entry of parts[0]!.query) if (entry.key === 'signature') entry.values = ['0'.repeat(64)];
        return Buffer.from(JSON.stringify(reply));
      });
      const resigned: string[] = [];
      s.page().on('request', (request) => {
        if (request.url().endsWith('/object/auth_sign')) resigned.push(request.url());
      });
      const progress = await watchProgress(s);

      await tool(s, 'image').setInputFiles({ name: 'noise.png', mimeType: 'image/png', buffer: picture });
      await sendButton(s).click();
      const row = s.page().locator('[id^="chat_"]').filter({ has: s.page().locator('img.qm-picture') });
      await row.waitFor({ timeout: 30_000 });
      await expect.poll(() => existsSync(path.join(suite.service().dataDir, 'objects', 'blobs', sha256(picture))), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => row.locator('[data-send-status]').count(), { timeout: 30_000 }).toBe(0);

      expect(refused).toBe(1);
      expect(resigned.length).toBeGreaterThan(0);
      const log = readFileSync(path.join(s.userData, 'VelvixData', 'logs', 'Velvix.log'), 'utf8');
      expect(log).toMatch(/object PUT failed with status 403/);
      // The main process reported each part's progress to the page, up to the whole part.
      const reports = s.mainWindow().page.sent.filter((e) => e.channel === 'mediaUploadProgress').map((e) => e.args[0] as { operationID: string; loaded: number; total: number });
      const parts = new Map(reports.map((r) => [r.operationID, r]));
      expect([...parts.values()].filter((r) => r.total >= 5 * 1024 * 1024)).toHaveLength(1);
      for (const last of parts.values()) expect(last.loaded).toBe(last.total);
      expect(s.commands().filter((c) => c === 'putObjectPart').length).toBeGreaterThanOrEqual(3);
      const shown = await progress();
      expect(shown.some((value) => value > 0 && value < 100)).toBe(true);
    });

    it('saves a file through the bridge for the core to read, and opens its card through the chat-file cache', async () => {
      const [alice, bob] = await suite.friends('Alice File', 'Bob File');
      await suite.service().seed.messages({ from: bob!.userID, to: alice!.userID, text: 'send me the notes' });
      const s = await suite.signedIn(alice!);
      await openConversation(s.page(), 'Bob File');
      const bytes = randomBytes(96 * 1024);
      await tool(s, 'file').setInputFiles({ name: 'trail-notes.bin', mimeType: 'application/octet-stream', buffer: bytes });
      await sendButton(s).click();

      const card = s.page().locator('a.qm-file-card').filter({ hasText: 'trail-notes.bin' });
      await card.waitFor({ timeout: 30_000 });
      const row = s.page().locator('[id^="chat_"]').filter({ has: card });
      await expect.poll(() => row.locator('[data-send-status]').count(), { timeout: 30_000 }).toBe(0);
      // The bridge wrote the file into a fresh attachment folder of the core's data folder ...
      const coreFolder = path.join(s.userData, 'VelvixData', 'sdkResources');
      const attachments = readdirSync(coreFolder).filter((name) => name.startsWith('attachment-'));
      expect(attachments).toHaveLength(1);
      const saved = path.join(coreFolder, attachments[0]!, 'trail-notes.bin');
      expect(sha256(readFileSync(saved))).toBe(sha256(bytes));
      // ... and the core read it from there into object storage.
      await expect.poll(() => existsSync(path.join(suite.service().dataDir, 'objects', 'blobs', sha256(bytes))), { timeout: 30_000 }).toBe(true);

      const opens = () => s.commands().filter((c) => c === 'openCachedChatFile').length;
      await card.click();
      await expect.poll(() => s.standin.system.opened().length, { timeout: 20_000 }).toBe(1);
      const opened = s.standin.system.opened()[0]!;
      expect(path.dirname(path.dirname(opened))).toBe(path.join(s.userData, 'chat-files'));
      expect(path.basename(opened)).toBe('trail-notes.bin');
      expect(sha256(readFileSync(opened))).toBe(sha256(bytes));
      // Asked once without the bytes, then once with them.
      expect(opens()).toBe(2);

      await card.click();
      await expect.poll(() => s.standin.system.opened(), SOON).toEqual([opened, opened]);
      expect(opens()).toBe(3);
    });
  });

  it('reports the progress of the log upload of the about dialog in the page', async () => {
    const [alice] = await suite.friends('Alice Logs');
    const s = await suite.signedIn(alice!);
    await s.page().locator('.left-nav__self').click();
    await s.page().locator('.profile-menu__row', { hasText: 'About Us' }).click();
    const about = s.page().locator('.settings-dialog--about');
    await about.waitFor();
    await s.page().evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { seenPercent: string[] }).seenPercent = seen;
      const dialog = document.querySelector('.settings-dialog--about')!;
      new MutationObserver(() => {
        const text = dialog.querySelector('.ant-spin-spinning')?.textContent ?? '';
        const percent = /(\d+)%/.exec(text)?.[0];
        if (percent && seen.at(-1) !== percent) seen.push(percent);
      }).observe(dialog, { subtree: true, childList: true, characterData: true, attributes: true });
    });

    await about.getByRole('button', { name: 'Report log' }).click();
    await toast(s.page(), 'Upload successful').waitFor({ timeout: 30_000 });
    const shown = await s.page().evaluate(() => (globalThis as unknown as { seenPercent: string[] }).seenPercent);
    // The spinner showed a percentage while the upload ran. Which steps were drawn depends on the
    // machine: the last one may come in the same redraw that ends the spinner, and the percentage
    // returns to 0 as the spinner fades.
    expect(shown.length).toBeGreaterThan(0);
    // The core's progress went from the main process to this page on the core's event channel.
    const coreEvents = s.mainWindow().page.sent.filter((e) => e.channel === 'velvix-sdk-ipc-event' && e.args[0] === 'OnUploadLogsProgress');
    expect(coreEvents.length).toBeGreaterThan(0);
    const last = (coreEvents.at(-1)!.args[1] as { data: { current: number; size: number } }).data;
    expect(last.current).toBe(last.size);
    expect(s.coreCalls()).toContain('uploadLogs');
  });
});
