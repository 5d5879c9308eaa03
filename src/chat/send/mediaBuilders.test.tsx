import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  createImageMessageByURL: vi.fn(),
  createFileMessageByFile: vi.fn(),
  createVideoMessageByFile: vi.fn(),
  sendMessage: vi.fn(),
  sendMessageNotOss: vi.fn(),
}));
const checks = vi.hoisted(() => ({ decodeImageForSend: vi.fn(), captureVideoSnapshot: vi.fn() }));
const reports = vi.hoisted(() => vi.fn());
const uploads = vi.hoisted(() => vi.fn());

vi.mock('../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/session')>()),
  imSdk: sdk,
}));
vi.mock('../media/checks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media/checks')>()),
  ...checks,
}));
vi.mock('../../runtime/diagnostics', () => ({ reportMediaFailure: reports }));
vi.mock('../upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../upload')>()),
  uploadImageMultipart: uploads,
}));

import type { MessageRecord } from '../../sdk';
import { installFakeDesktopBridge } from '../../runtime/desktop/fakeDesktopBridge';
import { translate } from '../../runtime/i18n';
import { imEventBus, setImConnected } from '../../runtime/session';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { ImageSendValidationError } from '../media/checks';
import { canMentionAll } from './groupGate';
import { getFileMessage, getImageMessage, getVideoMessage } from './mediaMessageBuilders';
import { MediaSendRegistry } from './pendingSends';
import { preparePictureForSend, recoverPictureFile } from './picturePreUpload';
import { MessageStatusSuffix } from './MessageStatusSuffix';
import { bumpSendSessionGeneration } from './sendSessionGeneration';

const png = (name = 'a.png') => new File(['png-bytes'], name, { type: 'image/png' });
const ok = <T,>(data: T) => ({ errCode: 0, errMsg: '', data, operationID: '', event: '' });

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  useUserStore.setState({ selfInfo: { userID: 'me' } as never });
  for (const fn of [...Object.values(sdk), ...Object.values(checks), reports, uploads]) fn.mockReset();
  sdk.createImageMessageByURL.mockImplementation(async (params) => ok({ clientMsgID: 'img1', contentType: 102, pictureElem: params }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  imEventBus.emit('CLEAR_PENDING_MEDIA_SEND');
});

describe('picture builder', () => {
  it('builds a picture message showing the page-local copy and keeps its file and thumbnail for the upload', async () => {
    const thumbnail = { file: png('thumbnail.png'), width: 64, height: 32 };
    checks.decodeImageForSend.mockResolvedValue({ width: 640, height: 320, thumbnail });
    const message = await getImageMessage(png());
    expect(sdk.createImageMessageByURL.mock.calls[0]![0]).toMatchObject({
      sourcePath: '',
      sourcePicture: { type: 'image/png', size: 9, width: 640, height: 320, url: 'blob:local' },
      snapshotPicture: { url: 'blob:local' },
    });
    expect(MediaSendRegistry.get(message.clientMsgID)).toMatchObject({ localURL: 'blob:local', thumbnail });
  });

  it.each([
    ['unsupported_format', 'toast.unsupportedImageFormat'],
    ['dimensions_too_large', 'toast.imageDimensionsTooLarge'],
    ['decode_failed', 'toast.imageDecodeFailed'],
  ] as const)('turns %s into its translated text and reports it', async (code, key) => {
    checks.decodeImageForSend.mockRejectedValue(new ImageSendValidationError(code));
    await expect(getImageMessage(png())).rejects.toThrow(translate(key));
    expect(reports).toHaveBeenCalledWith('decode', expect.any(ImageSendValidationError), undefined, expect.any(File));
    expect(sdk.createImageMessageByURL).not.toHaveBeenCalled();
  });

  it('saves the picture into the core folder on the desktop', async () => {
    const { bridge, uninstall } = installFakeDesktopBridge();
    try {
      checks.decodeImageForSend.mockResolvedValue({ width: 1, height: 1, thumbnail: { file: png(), width: 1, height: 1 } });
      await getImageMessage(png('photo.png'));
      expect(sdk.createImageMessageByURL.mock.calls[0]![0].sourcePath).toMatch(/attachment-.{6}\/photo\.png$/);
      expect(bridge.files.size).toBe(1);
    } finally {
      uninstall();
    }
  });
});

describe('video and file builders', () => {
  it.each([
    ['CLIP.MP4', '', true],
    ['clip.mov', 'video/quicktime', false],
  ])('%s of type "%s" is accepted: %s', async (name, type, accepted) => {
    checks.captureVideoSnapshot.mockResolvedValue({ snapshot: new File(['j'], 'snapshot.jpg', { type: 'image/jpeg' }), duration: 3, width: 4, height: 2 });
    sdk.createVideoMessageByFile.mockImplementation(async (params) => ok({ clientMsgID: 'v1', contentType: 104, videoElem: { ...params } }));
    const run = getVideoMessage(new File(['v'], name, { type }));
    if (!accepted) {
      await expect(run).rejects.toThrow(translate('toast.fileTypeError'));
      return;
    }
    const message = await run;
    expect(sdk.createVideoMessageByFile.mock.calls[0]![0]).toMatchObject({ videoType: 'video/mp4', duration: 3, snapshotWidth: 4, snapshotHeight: 2, videoPath: '' });
    expect(message.videoElem).toMatchObject({ videoUrl: 'blob:local', snapshotUrl: 'blob:local' });
  });

  it('turns a failed snapshot into the generic text', async () => {
    checks.captureVideoSnapshot.mockRejectedValue(new Error('video seeked timeout'));
    await expect(getVideoMessage(new File(['v'], 'a.mp4', { type: 'video/mp4' }))).rejects.toThrow(translate('toast.somethingError'));
  });

  it('hands the browser core the file itself', async () => {
    sdk.createFileMessageByFile.mockResolvedValue(ok({ clientMsgID: 'f1', contentType: 105 }));
    const file = new File(['abc'], 'notes.pdf', { type: 'application/pdf' });
    await getFileMessage(file);
    expect(sdk.createFileMessageByFile.mock.calls[0]![0]).toMatchObject({ filePath: '', fileName: 'notes.pdf', sourceUrl: '', fileSize: 3, file });
  });
});

describe('picture pre-upload', () => {
  const picture = (clientMsgID: string, fields: Record<string, unknown> = {}) =>
    ({
      clientMsgID,
      contentType: 102,
      pictureElem: { sourcePath: '/user/VelvixData/sdkResources/attachment-abcdef/a.png', sourcePicture: { uuid: 'u', type: 'image/png', url: 'blob:gone' }, ...fields },
    }) as MessageRecord;

  it('fails with "image upload session changed" after a logout between thumbnail and picture', async () => {
    MediaSendRegistry.set('p1', { file: png(), thumbnail: { file: png('t.png'), width: 1, height: 1 } });
    uploads.mockImplementationOnce(async () => {
      bumpSendSessionGeneration();
      return { url: '/object/me/picture/t.png', objectName: '', parts: 1 };
    });
    await expect(preparePictureForSend(picture('p1'))).rejects.toThrow('image upload session changed');
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(MediaSendRegistry.get('p1')).toMatchObject({ thumbnailURL: '/object/me/picture/t.png', inFlight: undefined });
  });

  it('shares one upload between two callers', async () => {
    MediaSendRegistry.set('p2', { file: png() });
    let finish!: (value: unknown) => void;
    uploads.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = preparePictureForSend(picture('p2'));
    const second = preparePictureForSend(picture('p2'));
    await Promise.resolve();
    finish({ url: '/object/me/picture/p.png', objectName: '', parts: 1 });
    const [a, b] = await Promise.all([first, second]);
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(a.message.pictureElem?.sourcePicture?.url).toBe('/object/me/picture/p.png');
    expect(b.skipOss).toBe(true);
  });

  it('re-types a desktop file read back from its path, and lets the core upload a lost one', async () => {
    const { bridge, uninstall } = installFakeDesktopBridge();
    try {
      const path = '/user/VelvixData/sdkResources/attachment-abcdef/a.png';
      bridge.files.set(path, new File(['x'], 'a.png'));
      const recovered = await recoverPictureFile(picture('p3'));
      expect(recovered).toMatchObject({ name: 'a.png', type: 'image/png' });
      bridge.files.clear();
      expect(await preparePictureForSend(picture('p4'))).toMatchObject({ skipOss: false });
      expect(MediaSendRegistry.has('p4')).toBe(false);
    } finally {
      uninstall();
    }
  });

  it('fails in the browser build when the picture file is gone', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(preparePictureForSend(picture('p5'))).rejects.toThrow(translate('toast.imageDecodeFailed'));
  });
});

describe('mention everyone', () => {
  const target = { conversationID: 'sg_g', groupID: 'g', senderUserID: 'me' };
  const state = (muteEndTime: number, roleLevel = 60) => ({
    ...useConversationStore.getState(),
    currentConversation: { conversationID: 'sg_g', conversationType: 3, groupID: 'g' } as never,
    currentGroupInfo: { groupID: 'g', status: 3 } as never,
    currentMemberInGroup: { userID: 'me', groupID: 'g', roleLevel, muteEndTime } as never,
    currentGroupInfoLoadState: 'ready' as const,
    currentGroupMemberLoadState: 'ready' as const,
    messageMultiSelectActive: false,
    conversationSendBlockedIds: [],
  });

  it('lets an admin of a muted group mention everyone, but not while the admin is muted, nor a member', () => {
    expect(canMentionAll(state(0), target, 'me', 1000)).toBe(true);
    expect(canMentionAll(state(2000), target, 'me', 1000)).toBe(false);
    expect(canMentionAll(state(0, 20), target, 'me', 1000)).toBe(false);
    expect(canMentionAll({ ...state(0), messageMultiSelectActive: true }, target, 'me', 1000)).toBe(false);
  });
});

describe('send status mark', () => {
  const message = (status: number, contentType = 101) => ({ clientMsgID: 'm1', contentType, status, sendID: 'me', recvID: 'you', sessionType: 1 }) as MessageRecord;

  it('shows upload progress, and a spinner only after a second of sending', async () => {
    vi.useFakeTimers();
    try {
      render(<MessageStatusSuffix message={message(1)} isSender />);
      expect(document.querySelector('[data-send-status]')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(document.querySelector('[data-send-status="sending"]')).not.toBeNull();
      act(() => imEventBus.emit('MEDIA_SEND_PROGRESS', { clientMsgID: 'm1', progress: 42 }));
      expect(document.querySelector('[data-send-status="progress"]')?.textContent).toContain('42');
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers one retry for an own failed message; another user\'s shows the mark only', async () => {
    setImConnected(true);
    let finish!: (value: unknown) => void;
    sdk.sendMessage.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const clicked = vi.fn();
    render(
      <div onClick={clicked}>
        <MessageStatusSuffix message={message(3)} isSender />
      </div>,
    );
    const button = screen.getByRole('button', { name: '重试发送' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(clicked).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(sdk.sendMessage).toHaveBeenCalled());
    fireEvent.click(button);
    await act(async () => {
      finish(ok({ ...message(2) }));
    });
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1);
    cleanup();
    render(<MessageStatusSuffix message={message(3)} isSender={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('[data-send-status="failed"]')).not.toBeNull();
  });
});
