/*
 * Tests sending a batch, choosing its content kind and building its message, with the SDK calls
 * and the media upload replaced by mocks. The send mocks echo the message they receive, so the
 * tests read recipients and message IDs from the recorded calls and compare them with the returned
 * record. The session, the user store and the conversation ID code are not mocked here, so the
 * signed-in user is set in the store before each test. The mocks are shared by all tests and are
 * cleaned in beforeEach.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';
import type { SendMessageParams } from '../../sdk/imSdk';

/**
 * vi.mock factories are moved above the imports, so the objects they return have to be created in
 * vi.hoisted to exist by then.
 */
const sdk = vi.hoisted(() => {
  const reply = <T>(data: T) => ({ operationID: '', event: '', errCode: 0, errMsg: '', data });
  // Created messages all carry the ID 'created', which lets a test see that the sender replaced
  // it. The sends return the ID they were given, with status 2, which the sending code takes as
  // success.
  return {
    reply,
    createTextMessage: vi.fn(async (text: string) => reply({ clientMsgID: 'created', contentType: 101, status: 1, textElem: { content: text } })),
    createImageMessageByURL: vi.fn(async (params: { sourcePicture: { url: string } }) =>
      reply({ clientMsgID: 'created', contentType: 102, status: 1, pictureElem: params }),
    ),
    createVideoMessageByURL: vi.fn(async (params: Record<string, unknown>) => reply({ clientMsgID: 'created', contentType: 104, status: 1, videoElem: params })),
    sendMessage: vi.fn(async (params: SendMessageParams) => reply({ ...params.message, status: 2 })),
    sendMessageNotOss: vi.fn(async (params: SendMessageParams) => reply({ ...params.message, status: 2 })),
  };
});
const media = vi.hoisted(() => ({
  createUploadedImageMessage: vi.fn(),
  createUploadedVideoMessage: vi.fn(),
}));

// Replaces only the module that holds imSdk; invalidateImSession, imported below from
// runtime/session, stays the real function.
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../chat/send/mediaMessageBuilders', () => media);

import { invalidateImSession } from '../../runtime/session';
import { useUserStore } from '../../runtime/stores';
import {
  buildGroupMessagingContent,
  groupMessagingContentKind,
  sendGroupMessagingBatch,
  type GroupMessagingInput,
} from './groupMessagingSend';
import { summarizeDeliveries } from './groupMessagingRecords';

/**
 * The defaults form a valid text batch to two recipients, so a test names only the fields it is
 * about.
 */
function input(fields: Partial<GroupMessagingInput> = {}): GroupMessagingInput {
  return { recipientUserIDs: ['a', 'b'], text: 'hello', imageFile: null, videoFile: null, resendMedia: null, ...fields };
}

const sentTo = (mock: typeof sdk.sendMessage) => mock.mock.calls.map(([params]) => params.recvID);
const sentIDs = (mock: typeof sdk.sendMessage) => mock.mock.calls.map(([params]) => params.message.clientMsgID);
const picture = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });
const clip = new File([new Uint8Array([1, 2, 3])], 'v.mp4', { type: 'video/mp4' });

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, which the create mocks need in the
  // next test.
  for (const mock of [sdk.createTextMessage, sdk.createImageMessageByURL, sdk.createVideoMessageByURL, sdk.sendMessage, sdk.sendMessageNotOss]) {
    mock.mockClear();
  }
  // Several tests replace this implementation, and mockClear would let theirs leak into the next
  // one.
  sdk.sendMessage.mockImplementation(async (params) => sdk.reply({ ...params.message, status: 2 }));
  // mockReset also drops a resolved or rejected value set by an earlier test, such as the failing
  // upload.
  media.createUploadedImageMessage.mockReset();
  media.createUploadedVideoMessage.mockReset();
  useUserStore.setState({ selfInfo: { userID: 'me' } });
});

describe('sendGroupMessagingBatch', () => {
  it('sends one text to each distinct recipient in order, each with a fresh message ID', async () => {
    // Six entries shrink to three: the empty ID and the repeated 'a' and 'b' are dropped, and
    // first appearances keep their order. The text is trimmed once, for both the message and the
    // record.
    const record = await sendGroupMessagingBatch(input({ recipientUserIDs: ['a', '', 'a', 'b', 'c', 'b'], text: '  hello  ' }));

    expect(sdk.createTextMessage).toHaveBeenCalledOnce();
    expect(sdk.createTextMessage).toHaveBeenCalledWith('hello');
    expect(sentTo(sdk.sendMessage)).toEqual(['a', 'b', 'c']);
    expect(sdk.sendMessage.mock.calls.every(([params]) => params.groupID === '')).toBe(true);
    const ids = sentIDs(sdk.sendMessage);
    // Three sent IDs plus the template's 'created' make four only if all of them differ, so this
    // catches a reused ID as well as one left unreplaced.
    expect(new Set([...ids, 'created']).size).toBe(4);
    expect(sdk.sendMessageNotOss).not.toHaveBeenCalled();

    expect(record).toMatchObject({ ownerUserID: 'me', contentType: 'text', text: 'hello', recipientUserIDs: ['a', 'b', 'c'], recalled: false });
    // toEqual compares whole deliveries, so a leftover 'sending' status or an empty message ID
    // would fail here.
    expect(record.deliveries).toEqual([
      { userID: 'a', conversationID: 'si_a_me', clientMsgID: ids[0], status: 'success' },
      { userID: 'b', conversationID: 'si_b_me', clientMsgID: ids[1], status: 'success' },
      { userID: 'c', conversationID: 'si_c_me', clientMsgID: ids[2], status: 'success' },
    ]);
  });

  it('records a failure in the middle per recipient and goes on', async () => {
    // Covers both ways a send can fail: 'b' rejects, while 'c' resolves with a message whose
    // status is 3 and whose ID differs from the one sent.
    sdk.sendMessage.mockImplementation(async (params) => {
      if (params.recvID === 'b') throw { errCode: 500, errMsg: 'refused' };
      if (params.recvID === 'c') return sdk.reply({ ...params.message, clientMsgID: 'core-c', status: 3 });
      return sdk.reply({ ...params.message, status: 2 });
    });
    const record = await sendGroupMessagingBatch(input({ recipientUserIDs: ['a', 'b', 'c', 'd'] }));
    const ids = sentIDs(sdk.sendMessage);

    expect(sentTo(sdk.sendMessage)).toEqual(['a', 'b', 'c', 'd']);
    expect(record.deliveries.map((d) => [d.userID, d.status, d.clientMsgID])).toEqual([
      ['a', 'success', ids[0]],
      // A rejected send keeps the ID it was sent with; a failed reply keeps the reply's.
      ['b', 'failed', ids[1]],
      ['c', 'failed', 'core-c'],
      ['d', 'success', ids[3]],
    ]);
    // Two successes and two failures out of four recipients: partly failed, but not all failed.
    expect(summarizeDeliveries(record)).toEqual({ success: 2, failed: 2, total: 4, hasFailure: true, isPartialFailure: true, isAllFailed: false });
  });

  it('awaits each send before the next starts', async () => {
    const order: string[] = [];
    sdk.sendMessage.mockImplementation(async (params) => {
      order.push(`start ${params.recvID}`);
      // Gives up the turn between start and end; if the sends ran side by side, 'start b' would
      // come before 'end a'.
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push(`end ${params.recvID}`);
      return sdk.reply({ ...params.message, status: 2 });
    });
    await sendGroupMessagingBatch(input());
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  // Each row breaks one condition and leaves the others valid, so the expected text shows which
  // check refused. The checks come before the message is built, hence createTextMessage must not
  // be called either.
  it.each([
    ['nobody signed in', { userID: '' }, input(), 'not logged in'],
    ['no recipient left', { userID: 'me' }, input({ recipientUserIDs: ['', ''] }), 'no recipients'],
    ['only blanks as text', { userID: 'me' }, input({ text: '   ' }), 'empty content'],
  ])('refuses with %s before anything is sent', async (_case, self, given, text) => {
    useUserStore.setState({ selfInfo: self });
    await expect(sendGroupMessagingBatch(given)).rejects.toThrow(text);
    expect(sdk.createTextMessage).not.toHaveBeenCalled();
    expect(sdk.sendMessage).not.toHaveBeenCalled();
  });

  it('stops before the next send when the account changes, and returns no record', async () => {
    sdk.sendMessage.mockImplementation(async (params) => {
      // The session changes while the send to 'a' is under way. That send still finishes, and the
      // check made before 'b' then throws, so the caller gets an error and no record of the
      // message that went out.
      invalidateImSession();
      return sdk.reply({ ...params.message, status: 2 });
    });
    await expect(sendGroupMessagingBatch(input({ recipientUserIDs: ['a', 'b', 'c'] }))).rejects.toThrow('Sending account changed');
    expect(sentTo(sdk.sendMessage)).toEqual(['a']);
  });

  // The image file makes the kind 'image', and the prebuilt message takes the place of the upload
  // for that file. The text is left out of the record as a key, not set to undefined.
  it('sends a prebuilt picture through the send that uploads nothing, without text', async () => {
    const message = { clientMsgID: 'pre', contentType: 102, status: 1 } as MessageRecord;
    const record = await sendGroupMessagingBatch(
      input({ text: 'ignored', imageFile: picture, prebuilt: { message, imageUrl: 'https://objects.test/p.png' } }),
    );
    expect(media.createUploadedImageMessage).not.toHaveBeenCalled();
    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(sdk.sendMessageNotOss.mock.calls.map(([params]) => [params.recvID, params.message.contentType])).toEqual([
      ['a', 102],
      ['b', 102],
    ]);
    expect(record.contentType).toBe('image');
    expect(record.imageUrl).toBe('https://objects.test/p.png');
    expect(record).not.toHaveProperty('text');
  });

  it('sends nothing when the upload fails', async () => {
    media.createUploadedImageMessage.mockRejectedValue(new Error('upload failed'));
    await expect(sendGroupMessagingBatch(input({ imageFile: picture }))).rejects.toThrow('upload failed');
    // Pictures go out through sendMessageNotOss, so this is the send that must stay unused.
    expect(sdk.sendMessageNotOss).not.toHaveBeenCalled();
  });
});

describe('groupMessagingContentKind', () => {
  // The default text 'hello' is still present in the rows with picked files, which shows that
  // media win over text. With both files picked, the video is checked first.
  it.each([
    ['text', input(), 'text'],
    ['blank text', input({ text: ' \n ' }), undefined],
    ['a picture with text', input({ imageFile: picture }), 'image'],
    ['a picture sent again', input({ text: '', resendMedia: { contentType: 'image', imageUrl: 'u' } }), 'image'],
    ['a video and a picture', input({ imageFile: picture, videoFile: clip }), 'video'],
    ['a video sent again', input({ text: '', resendMedia: { contentType: 'video', videoUrl: 'v' } }), 'video'],
  ])('%s gives %s', (_case, given, kind) => {
    expect(groupMessagingContentKind(given)).toBe(kind);
  });
});

describe('buildGroupMessagingContent', () => {
  it('uploads a picked picture or video through the chat builders', async () => {
    media.createUploadedImageMessage.mockResolvedValue({ message: { clientMsgID: 'img' }, imageUrl: 'https://o/p.png' });
    media.createUploadedVideoMessage.mockResolvedValue({ message: { clientMsgID: 'vid' }, videoUrl: 'https://o/v.mp4', videoSnapshotUrl: 'https://o/s.png' });

    // Called directly with a kind, so the choice made by groupMessagingContentKind plays no part
    // in these results.
    expect(await buildGroupMessagingContent('image', input({ imageFile: picture }))).toMatchObject({ imageUrl: 'https://o/p.png' });
    expect(media.createUploadedImageMessage).toHaveBeenCalledWith(picture);
    expect(await buildGroupMessagingContent('video', input({ videoFile: clip }))).toMatchObject({
      videoUrl: 'https://o/v.mp4',
      videoSnapshotUrl: 'https://o/s.png',
    });
    expect(media.createUploadedVideoMessage).toHaveBeenCalledWith(clip);
  });

  it('sends a stored picture again by its address, without an upload', async () => {
    const content = await buildGroupMessagingContent('image', input({ resendMedia: { contentType: 'image', imageUrl: 'https://o/p.png' } }));
    expect(content.imageUrl).toBe('https://o/p.png');
    // The mock's parameter type names only the source picture's url, so the cast opens up the
    // other fields for checking.
    const params = sdk.createImageMessageByURL.mock.calls[0]![0] as unknown as Record<string, { url: string; width: number; size: number; uuid: string }> & {
      sourcePath: string;
    };
    expect(params.sourcePath).toBe('');
    // All three picture variants carry the same address and the same fixed box, since the real
    // size is not known when sending again.
    for (const key of ['sourcePicture', 'bigPicture', 'snapshotPicture']) {
      expect(params[key]).toMatchObject({ url: 'https://o/p.png', type: 'image/jpeg', size: 0, width: 200, height: 200 });
    }
    // The ID is random, so only its presence can be checked.
    expect(params.sourcePicture.uuid).toBeTruthy();
    expect(media.createUploadedImageMessage).not.toHaveBeenCalled();
  });

  // The second row passes no snapshot, so the video's own address ends up in both the SDK call and
  // the returned content.
  it.each([
    ['its snapshot', 'https://o/s.png', 'https://o/s.png'],
    ['the video itself when it had no snapshot', undefined, 'https://o/v.mp4'],
  ])('sends a stored video again with %s as snapshot', async (_case, snapshot, expected) => {
    const content = await buildGroupMessagingContent(
      'video',
      input({ resendMedia: { contentType: 'video', videoUrl: 'https://o/v.mp4', videoSnapshotUrl: snapshot } }),
    );
    expect(content).toMatchObject({ videoUrl: 'https://o/v.mp4', videoSnapshotUrl: expected });
    // objectContaining lets the two random UUIDs pass without being named.
    expect(sdk.createVideoMessageByURL).toHaveBeenCalledWith(
      expect.objectContaining({
        videoPath: '',
        duration: 1,
        videoType: 'video/mp4',
        videoUrl: 'https://o/v.mp4',
        snapshotUrl: expected,
        videoSize: 0,
        snapshotWidth: 640,
        snapshotHeight: 360,
      }),
    );
    expect(media.createUploadedVideoMessage).not.toHaveBeenCalled();
  });

  // The kind is 'video' from the contentType alone, even without an address, so the build step is
  // where such input is stopped.
  it('refuses a media kind with neither a file nor an address', async () => {
    await expect(buildGroupMessagingContent('video', input({ resendMedia: { contentType: 'video' } }))).rejects.toThrow(
      'invalid group messaging content',
    );
  });
});

