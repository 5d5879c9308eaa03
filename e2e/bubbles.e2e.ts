/*
 * Fills one conversation from Ben to Ann and checks how Ann's page draws and opens each message.
 * The setup draws and records the media in the browser, uploads them as Ben, and seeds messages
 * that carry the URLs of the stored objects. The ID of each message is kept in ids under its kind,
 * and the tests find the rows through it. The tests only read what the setup made: the first looks
 * at the recorded clip, the second works through the conversation, and the third takes its
 * screenshots.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inEachLook, nextDownload, openConversation, signIn, themeOf, type SignInOptions } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { toneWav, uploadObject } from './support/objects';
import { startTestService, type SeedUser, type TestService } from './support/service';

// One message of every kind from Ben to Ann, with real stored pictures, clip, voice and file,
// seen through the real chat page.
const SHOTS = path.resolve('test-results', 'bubbles');
/**
 * The text a bubble falls back to when its kind is not handled, in both languages. Finding it
 * anywhere counts as a failure.
 */
const UNSUPPORTED = /\[Unsupported Message Type\]|\[暂不支持的消息类型\]/;
/**
 * 1024 times 1024 bytes, which the file bubble has to show as 1.0 MB.
 */
const FILE_SIZE = 1_048_576;

/**
 * clipType keeps the full type the recorder was given, codec included, so a test can compare it
 * with the bytes of the clip.
 */
interface Media {
  picture: Buffer;
  snapshot: Buffer;
  clip: Buffer;
  clipType: string;
}

/** A picture, its snapshot and a short VP9 (else AV1) clip in MP4, drawn and recorded in the test browser. */
async function makeMedia(browser: Browser): Promise<Media> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><body></body>');
  // Runs inside the page, where only serialisable values can be returned. The three files
  // therefore come back as base64 text and are turned into Buffers at the end.
  const made = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    document.body.append(canvas);
    const g = canvas.getContext('2d')!;
    // t runs from 0 to 1 and moves the disc from (60, 150) up to (260, 90). At 0.3, the frame used
    // for the still picture, it stands at (120, 132).
    const draw = (t: number) => {
      const sky = g.createLinearGradient(0, 0, 0, 240);
      sky.addColorStop(0, '#2b5876');
      sky.addColorStop(1, '#f6d365');
      g.fillStyle = sky;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff3b0';
      g.beginPath();
      g.arc(60 + t * 200, 150 - t * 60, 26, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#24452f';
      g.beginPath();
      g.moveTo(0, 240);
      g.lineTo(110, 130);
      g.lineTo(190, 200);
      g.lineTo(250, 150);
      g.lineTo(320, 240);
      g.fill();
    };
    // A data URL has its content after the first comma, so "data:image/png;base64,AAAA" gives
    // "AAAA". The reader also copes with the clip, whatever its length.
    const base64 = async (blob: Blob) => {
      const text = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      return text.slice(text.indexOf(',') + 1);
    };
    const png = (source: HTMLCanvasElement) => new Promise<Blob>((resolve) => source.toBlob((b) => resolve(b!), 'image/png'));
    // Both stills come from this one frame: the full picture at 320 by 240 and the snapshot scaled
    // to half of each side.
    draw(0.3);
    const picture = await base64(await png(canvas));
    const small = document.createElement('canvas');
    small.width = 160;
    small.height = 120;
    small.getContext('2d')!.drawImage(canvas, 0, 0, 160, 120);
    const snapshot = await base64(await png(small));

    // The order is the preference: AV1 is taken only where the browser cannot record VP9 in MP4.
    // With neither, the setup stops here with a clear message.
    const clipType = ['video/mp4;codecs=vp9', 'video/mp4;codecs=av01'].find((type) => MediaRecorder.isTypeSupported(type));
    if (!clipType) throw new Error('this browser records neither VP9 nor AV1 in MP4');
    // The stream takes at most 25 frames a second and gets a new one only when the canvas has been
    // painted, so the redraws below are what gives the clip its frames.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: clipType, videoBitsPerSecond: 400_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        // Progress follows the clock, not the number of ticks: after 750 ms t is 0.5 even if some
        // ticks came late. The cap keeps the last frame at exactly 1, and recording ends after
        // about 1.5 seconds.
        const t = (performance.now() - started) / 1500;
        draw(Math.min(1, t));
        if (t >= 1) {
          clearInterval(tick);
          resolve();
        }
      }, 40);
    });
    recorder.stop();
    // stop() returns before the recording is complete. The last chunk is delivered just ahead of
    // the stop event, so a clip put together without this wait would lack its end.
    await stopped;
    const clip = await base64(new Blob(chunks, { type: clipType }));
    return { picture, snapshot, clip, clipType };
  });
  await context.close();
  return {
    picture: Buffer.from(made.picture, 'base64'),
    snapshot: Buffer.from(made.snapshot, 'base64'),
    clip: Buffer.from(made.clip, 'base64'),
    clipType: made.clipType,
  };
}

// Tall enough that every row of the conversation is drawn at once.
const TALL: SignInOptions = { viewport: { width: 1280, height: 2000 } };
/**
 * The row's element ID is built from the client message ID, which is why the setup keeps those
 * IDs.
 */
const row = (page: Page, id: string) => page.locator(`#chat_${id}`);
/** The shown dialog of one of the top bar's dialog places. */
const dialogWith = (page: Page, seam: string) => page.locator('.ant-modal').filter({ has: page.locator(`[data-dialog-seam="${seam}"]`) });

describe('every kind of message bubble, from one friend to another', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let groupID: string;
  let media: Media;
  let fileBytes: Buffer;
  let fullPictureUrl: string;
  // Keeps the order of sending, so the loop over it goes down the conversation from the text to
  // the call.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }]);
    // Ben is a friend of both, but Ann and Cid are not friends, so the personal card Ann opens
    // later belongs to someone outside her friends.
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ben!.userID, cid!.userID],
    ]);
    ({ groupID } = await service.seed.group({ ownerUserID: ben!.userID, groupName: 'Trail Club', memberUserIDs: [ann!.userID, cid!.userID] }));

    media = await makeMedia(browser);
    // Random content makes the later hash comparison meaningful: no other stored object could
    // match it. It is uploaded as a zip, but nothing here unpacks it.
    fileBytes = randomBytes(FILE_SIZE);
    // The uploads run with Ben's token, since he is the sender of the messages that refer to them.
    const { imToken } = await service.seed.tokens(ben!.userID);
    const store = (bytes: Buffer, contentType: string, kind: string, extension: string) =>
      uploadObject(service, ben!.userID, imToken, { bytes, contentType, kind, extension });
    // Kept for the whole suite, because the preview test compares the address of the opened
    // picture with it.
    fullPictureUrl = await store(media.picture, 'image/png', 'picture', 'png');
    const snapshotUrl = await store(media.snapshot, 'image/png', 'picture', 'png');
    const clipUrl = await store(media.clip, 'video/mp4', 'video', 'mp4');
    const clipSnapshotUrl = await store(media.snapshot, 'image/png', 'video', 'png');
    const voiceUrl = await store(toneWav(2), 'audio/wav', 'voice', 'wav');
    const fileUrl = await store(fileBytes, 'application/zip', 'file', 'zip');

    // Awaited one by one, so the messages are stored in the order written here and the ID of an
    // earlier one can be used by a later one.
    const send = async (kind: string, contentType: number, elements?: Record<string, unknown>, extra: { text?: string; ex?: string } = {}) => {
      const { clientMsgIDs } = await service.seed.messages({ from: ben!.userID, to: ann!.userID, contentType, elements, ...extra });
      ids[kind] = clientMsgIDs[0]!;
    };
    const picture = (url: string, width: number, height: number, bytes: Buffer) => ({ url, width, height, type: 'image/png', size: bytes.length, uuid: '' });
    await send('text', 101, undefined, { text: 'Everything for Saturday is below.' });
    // The three sizes share two objects: source and big use the full picture, the snapshot uses
    // the small one. This lets the preview test tell which was opened. The caption travels in ex
    // as JSON, outside the picture element.
    await send('picture', 102, {
      pictureElem: {
        sourcePath: '',
        sourcePicture: picture(fullPictureUrl, 320, 240, media.picture),
        bigPicture: picture(fullPictureUrl, 320, 240, media.picture),
        snapshotPicture: picture(snapshotUrl, 160, 120, media.snapshot),
      },
    }, { ex: JSON.stringify({ imageCaption: 'The ridge at dawn' }) });
    await send('voice', 103, { soundElem: { sourceUrl: voiceUrl, duration: 2, dataSize: 32_044, uuid: '', soundPath: '' } });
    await send('video', 104, {
      videoElem: { videoUrl: clipUrl, snapshotUrl: clipSnapshotUrl, duration: 2, snapshotWidth: 160, snapshotHeight: 120, videoType: 'mp4', videoSize: media.clip.length },
    });
    await send('file', 105, { fileElem: { fileName: 'trail-map.zip', fileSize: FILE_SIZE, sourceUrl: fileUrl, uuid: '', filePath: '' } });
    await send('personCard', 108, { cardElem: { userID: cid!.userID, nickname: 'Cid Cole', faceURL: '', ex: '' } });
    // Same content type as the personal card above. What sets it apart is the empty userID and the
    // group's ID carried as JSON in ex.
    await send('groupCard', 108, { cardElem: { userID: '', nickname: 'Trail Club', faceURL: '', ex: JSON.stringify({ groupID }) } });
    // The two inner messages exist only inside this one and are not sent on their own. Their times
    // lie ten seconds apart, in the order of the summary lines.
    await send('merged', 107, {
      mergeElem: {
        title: 'Chat history of Ben and Cid',
        abstractList: ['Ben Baker: Ready for Saturday?', 'Cid Cole: Bringing the map'],
        multiMessage: [
          { clientMsgID: 'fw1', sendID: ben!.userID, recvID: cid!.userID, sessionType: 1, contentType: 101, senderNickname: 'Ben Baker', sendTime: Date.now() - 60_000, status: 2, textElem: { content: 'Ready for Saturday?' } },
          { clientMsgID: 'fw2', sendID: cid!.userID, recvID: ben!.userID, sessionType: 1, contentType: 101, senderNickname: 'Cid Cole', sendTime: Date.now() - 50_000, status: 2, textElem: { content: 'Bringing the map' } },
        ],
      },
    });
    await send('location', 109, { locationElem: { description: 'North trailhead car park', latitude: 46.5, longitude: 8.1 } });
    await send('face', 115, { faceElem: { index: 0, data: snapshotUrl } });
    // Repeats the first message with its real ID, so the text has to be sent before this line.
    await send('quote', 114, { quoteElem: { text: 'Agreed, see you there', quoteMessage: { clientMsgID: ids.text, sendID: ben!.userID, recvID: ann!.userID, sessionType: 1, contentType: 101, senderNickname: 'Ben Baker', status: 2, textElem: { content: 'Everything for Saturday is below.' } } } });
    // The call details are JSON inside the data string. The duration is in seconds: 754 is 12
    // times 60 plus 34, so the bubble has to read 12:34.
    await send('call', 110, { customElem: { data: JSON.stringify({ customType: 901, data: { state: 'ended', duration: 754, initiatorUserID: ben!.userID, type: 'voice' } }) } });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('records a VP9 or AV1 clip in MP4', () => {
    expect(media.clipType).toMatch(/^video\/mp4;codecs=(vp9|av01)$/);
    // An MP4 file opens with a box whose first four bytes are its length and whose next four are
    // its type, here ftyp.
    expect(media.clip.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Looks for the codec's own four-letter code in the file, so the check rests on what was
    // recorded and not just on the type that was asked for.
    expect(media.clip.includes(Buffer.from(media.clipType.endsWith('vp9') ? 'vp09' : 'av01', 'latin1'))).toBe(true);
  });

  it('draws every kind, downloads the file, plays the video and opens the cards and the picture preview', async () => {
    const a = await signIn(browser, service, ann!, TALL);
    try {
      await openConversation(a.page, 'Ben Baker');
      for (const [kind, id] of Object.entries(ids)) {
        const bubble = row(a.page, id).locator('[data-message-bubble]');
        await bubble.waitFor({ timeout: 20_000 });
        // The kind is put in front of the text only so that a failure names the message it came
        // from.
        expect(`${kind}: ${await bubble.innerText()}`).not.toMatch(UNSUPPORTED);
      }
      expect(await row(a.page, ids.location!).innerText()).toContain('[Location]North trailhead car park');
      expect(await row(a.page, ids.call!).locator('.qm-call-bubble').innerText()).toBe('Call ended:12:34');
      expect(await row(a.page, ids.picture!).locator('.qm-picture-caption').innerText()).toBe('The ridge at dawn');
      expect(await row(a.page, ids.merged!).locator('li').allInnerTexts()).toEqual(['Ben Baker: Ready for Saturday?', 'Cid Cole: Bringing the map']);

      // Stored media load from the object origin.
      for (const selector of [`#chat_${ids.picture} img.qm-picture:not(.is-loading)`, `#chat_${ids.face} img.qm-face`, `#chat_${ids.video} img.qm-video-snapshot`]) {
        // complete is also true for an image that failed to load; only a width above 0 shows that
        // it was decoded. The selector is passed as an argument because the function runs in the
        // page and cannot see the loop's variable.
        await a.page.waitForFunction((s) => {
          const img = document.querySelector<HTMLImageElement>(s);
          return !!img && img.complete && img.naturalWidth > 0;
        }, selector, { timeout: 20_000 });
      }
      // A readyState of 1 means that the metadata has arrived, so the stored voice was fetched and
      // understood as audio without having to be played.
      await a.page.waitForFunction((id) => (document.querySelector<HTMLAudioElement>(`#chat_${id} audio`)?.readyState ?? 0) >= 1, ids.voice, { timeout: 20_000 });
      expect(await row(a.page, ids.voice!).locator('.qm-voice-label').innerText()).toBe('[Voice] 2″');

      // The file: its size, and a download of exactly its bytes.
      const fileCard = row(a.page, ids.file!).locator('a.qm-file-card');
      expect(await fileCard.locator('.qm-file-size').innerText()).toBe('1.0 MB');
      expect(await fileCard.getAttribute('href')).toMatch(/^http:\/\/localhost:\d+\/object\//);
      // Starts listening before the click, since a download that began earlier than the wait would
      // be missed.
      const downloading = nextDownload(a.context);
      await fileCard.click();
      const download = await downloading;
      const saved = readFileSync((await download.path())!);
      expect(saved.length).toBe(FILE_SIZE);
      // Comparing hashes keeps a failure to one short line where comparing the buffers could print
      // a megabyte.
      expect(createHash('sha256').update(saved).digest('hex')).toBe(createHash('sha256').update(fileBytes).digest('hex'));
      // Closes whatever page the link may have opened, so Ann's page is the only one left for the
      // steps that follow.
      for (const other of a.context.pages()) if (other !== a.page) await other.close();

      // The video plays in its overlay, and closing the overlay drops the player.
      await row(a.page, ids.video!).locator('.qm-video-thumb').click();
      const player = a.page.locator('[id^="video_player_"] video');
      await player.waitFor({ timeout: 10_000 });
      // A time past 0.2 seconds together with a real width shows that the clip is being decoded
      // and played, not just that a player was put on the page.
      await a.page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[id^="video_player_"] video');
        return !!video && !video.error && video.videoWidth > 0 && video.currentTime > 0.2;
      }, undefined, { timeout: 20_000 });
      await a.page.keyboard.press('Escape');
      await player.waitFor({ state: 'detached' });

      // The picture opens the conversation's picture preview at the full picture.
      await row(a.page, ids.picture!).locator('img.qm-picture').click();
      const previewed = a.page.locator('.ant-image-preview img');
      await previewed.first().waitFor({ timeout: 10_000 });
      // The bubble may show the snapshot, but the preview has to load the full picture.
      expect(await previewed.first().getAttribute('src')).toBe(fullPictureUrl);
      await a.page.getByRole('button', { name: '下载图片' }).waitFor();
      await a.page.keyboard.press('Escape');
      await a.page.locator('.ant-image-preview').first().waitFor({ state: 'hidden' });

      // The cards open the top bar's user card and group card.
      await row(a.page, ids.personCard!).locator('.qm-card-bubble').click();
      // The dialog's mark contains the user's ID, so this also checks that the card belongs to
      // Cid.
      const userCard = dialogWith(a.page, `user-card:${cid!.userID}`);
      await userCard.waitFor({ timeout: 10_000 });
      await a.page.keyboard.press('Escape');
      // The dialog has to be gone before the next click, or it would lie over the group card.
      await userCard.waitFor({ state: 'detached' });
      expect(await row(a.page, ids.groupCard!).locator('.qm-card-caption').innerText()).toBe('群名片');
      await row(a.page, ids.groupCard!).locator('.qm-card-bubble').click();
      await dialogWith(a.page, `group-card:${groupID}`).waitFor({ timeout: 10_000 });
      await a.page.keyboard.press('Escape');

      expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  it('takes screenshots of the conversation in both languages and themes', async () => {
    await inEachLook(
      browser,
      service,
      ann!,
      async (person, look) => {
        expect(await themeOf(person.page)).toBe(look.dark ? 'dark' : 'light');
        await openConversation(person.page, 'Ben Baker');
        // The call was sent last, so once its bubble is drawn the conversation has been loaded
        // down to its end.
        await row(person.page, ids.call!).locator('.qm-call-bubble').waitFor({ timeout: 20_000 });
        await person.page.waitForFunction(
          (id) => Array.from(document.querySelectorAll<HTMLImageElement>(`#chat_${id} img`)).every((img) => img.complete && img.naturalWidth > 0),
          ids.picture,
          { timeout: 20_000 },
        );
        const chat = await person.page.locator('#chat-container').innerText();
        expect(chat).not.toMatch(UNSUPPORTED);
        expect(chat).toContain('1.0 MB');
        // Only the label in brackets follows the language; the place name is the sender's text and
        // stays as sent.
        expect(chat).toContain(look.locale === 'zh-CN' ? '[位置]North trailhead car park' : '[Location]North trailhead car park');
        expect(chat).toContain(look.locale === 'zh-CN' ? '个人名片' : 'Personal Card');
        await person.page.screenshot({ path: path.join(SHOTS, `conversation-${look.name}.png`) });
      },
      TALL,
    );
  });
});
