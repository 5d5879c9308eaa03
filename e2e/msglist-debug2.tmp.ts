/*
 * Measures login with its sync, then three history pages of 500 messages each, and prints the
 * milliseconds. It runs from top to bottom without a test runner, against a seeded history of
 * 2,000 messages and a page build expected in /tmp/msglist-web.
 */
import { launchBrowser } from './support/chromium';
import { startTestService } from './support/service';
const service = await startTestService({ staticRoot: '/tmp/msglist-web' });
const [a, b] = await service.seed.users([{ nickname: 'Reader' }, { nickname: 'Writer' }]);
await service.seed.friends([[a!.userID, b!.userID]]);
const seeded = await service.seed.messages({ from: b!.userID, to: a!.userID, count: 2000, text: 'message {i}' });
const browser = await launchBrowser();
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(service.url + '/e2e/pages/msglist.html');
await page.waitForFunction(() => (window as any).msglist?.ready === true);
const { imToken } = await service.seed.tokens(a!.userID, 5);
const t0 = Date.now();
await page.evaluate(([u, t]) => (window as any).msglist.login(u, t), [a!.userID, imToken] as const);
console.log('login+sync ms', Date.now() - t0);
const times = await page.evaluate(async (c) => {
  const sdk = (window as any).msglist.sdk;
  const out: number[] = [];
  // An empty start asks for the newest page. After that the first message of one page is the start
  // of the next, so three rounds cover 1,500 of the 2,000 messages.
  let start = '';
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const r = await sdk.getAdvancedHistoryMessageList({ conversationID: c, startClientMsgID: start, count: 500, viewType: 0 });
    out.push(Math.round(performance.now() - t));
    start = r.data.messageList[0].clientMsgID;
  }
  return out;
}, seeded.conversationID);
console.log('pages', times);
await browser.close();
await service.close();
