import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  sendMessage: vi.fn(),
  sendMessageNotOss: vi.fn(),
}));
const toasts = vi.hoisted(() => ({ feedbackToast: vi.fn(), warning: vi.fn() }));
const reports = vi.hoisted(() => vi.fn());
const uploads = vi.hoisted(() => vi.fn());

vi.mock('../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/session')>()),
  imSdk: sdk,
}));
vi.mock('../../runtime/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback')>()),
  feedbackToast: toasts.feedbackToast,
  appMessage: { warning: toasts.warning },
}));
vi.mock('../../runtime/diagnostics', () => ({ reportMediaFailure: reports }));
vi.mock('../upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../upload')>()),
  uploadImageMultipart: uploads,
}));

import type { MessageRecord } from '../../sdk';
import { imEventBus, markImConnected, setImConnected } from '../../runtime/session';
import { translate } from '../../runtime/i18n';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { PendingSendCache } from '../timeline';
import { conversation, deferred } from '../timeline/testing/timelineTestWorld';
import { MediaSendRegistry, RetryInFlightSet, registerPictureSource } from './pendingSends';
import { retryFailedMessage } from './retryFailedMessage';
import { sendMessage } from './sendPipeline';
import { currentSendTarget } from './sendTarget';
import { bumpSendSessionGeneration } from './sendSessionGeneration';
import { sendTargetRegistry } from './sendTargetRegistry';

const chatA = conversation('si_me_you', { userID: 'you' });
const chatB = conversation('si_me_other', { userID: 'other' });
const group = conversation('sg_g1', { conversationType: 3, groupID: 'g1', userID: '' });

function text(clientMsgID: string): MessageRecord {
  return { clientMsgID, sendID: 'me', recvID: '', sessionType: 1, contentType: 101, textElem: { content: clientMsgID }, status: 1 } as MessageRecord;
}

const sentOf = (params: { message: MessageRecord }) => ({ errCode: 0, errMsg: '', data: { ...params.message, status: 2, seq: 9 } });

let events: Array<{ name: string; conversationID: string; clientMsgID: string; status?: number }> = [];
const record = (name: string) => (payload: { conversationID: string; message: MessageRecord }) =>
  events.push({ name, conversationID: payload.conversationID, clientMsgID: payload.message.clientMsgID, status: payload.message.status });
const onPush = record('push');
const onUpdate = record('update');

function open(record: ReturnType<typeof conversation> | undefined) {
  useConversationStore.setState({ currentConversation: record, currentGroupInfoLoadState: 'idle', currentGroupMemberLoadState: 'idle' });
}

const toastKeys = () => toasts.feedbackToast.mock.calls.map(([options]) => options.msg as string);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  events = [];
  imEventBus.on('PUSH_NEW_MSG', onPush);
  imEventBus.on('UPDATE_ONE_MSG', onUpdate);
  useUserStore.setState({ selfInfo: { userID: 'me' } as never });
  open(chatA);
  setImConnected(true);
  sdk.sendMessage.mockReset().mockImplementation(async (params) => sentOf(params));
  sdk.sendMessageNotOss.mockReset().mockImplementation(async (params) => sentOf(params));
  toasts.feedbackToast.mockReset();
  toasts.warning.mockReset();
  reports.mockReset();
  uploads.mockReset();
});

afterEach(() => {
  imEventBus.off('PUSH_NEW_MSG', onPush);
  imEventBus.off('UPDATE_ONE_MSG', onUpdate);
  imEventBus.emit('CLEAR_PENDING_MEDIA_SEND');
  vi.useRealTimers();
});

describe('the connection wait', () => {
  it('drops a send that needs the open conversation when it changes, while a composer send reaches its own conversation', async () => {
    setImConnected(false);
    const bound = currentSendTarget()!;
    const pinned = sendMessage({ message: text('m-pinned'), target: bound });
    const composer = sendMessage({ message: text('m-composer'), target: { ...bound, requireActiveConversation: false } });
    await flush();
    open(chatB);
    markImConnected();
    await Promise.all([pinned, composer]);

    expect(sdk.sendMessage).toHaveBeenCalledTimes(1);
    expect(sdk.sendMessage.mock.calls[0]![0]).toMatchObject({ recvID: 'you', groupID: '', message: { clientMsgID: 'm-composer' } });
    expect(toastKeys()).toEqual([translate('toast.conversationChangedSendCanceled')]);
    expect(toasts.feedbackToast.mock.calls[0]![0].error.message).toBe('conversation changed while waiting for connection');
    // Neither reaches the list of the conversation now open.
    expect(events.filter((e) => e.conversationID === chatB.conversationID)).toEqual([]);
    expect(sendTargetRegistry.has('m-pinned')).toBe(false);
    expect(sendTargetRegistry.has('m-composer')).toBe(false);
  });

  it('drops both sends silently when the user logs out during the wait', async () => {
    setImConnected(false);
    const bound = currentSendTarget()!;
    const pinned = sendMessage({ message: text('m1'), target: bound });
    const composer = sendMessage({ message: text('m2'), target: { ...bound, requireActiveConversation: false } });
    await flush();
    bumpSendSessionGeneration();
    imEventBus.emit('CLEAR_PENDING_MEDIA_SEND');
    useUserStore.setState({ selfInfo: {} as never });
    markImConnected();
    await Promise.all([pinned, composer]);

    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(toasts.feedbackToast).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(PendingSendCache.size).toBe(0);
  });

  it('marks a message failed when the connection does not come back within 8 s', async () => {
    vi.useFakeTimers();
    setImConnected(false);
    const pending = sendMessage({ message: text('m-late') });
    await vi.advanceTimersByTimeAsync(7999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(events).toEqual([{ name: 'push', conversationID: chatA.conversationID, clientMsgID: 'm-late', status: 3 }]);
    expect(reports).toHaveBeenCalledWith('connection', expect.any(Error), expect.objectContaining({ clientMsgID: 'm-late' }));
    expect(toastKeys()).toEqual([translate('connect.connectFailed')]);
    expect(sdk.sendMessage).not.toHaveBeenCalled();
  });
});

describe('the order of a send', () => {
  it('hands a text to the core before the page is told to show it, then replaces the shown message', async () => {
    const seenAtCall: number[] = [];
    sdk.sendMessage.mockImplementationOnce(async (params) => {
      seenAtCall.push(events.length);
      return sentOf(params);
    });
    const pending = sendMessage({ message: text('m-first') });
    expect(seenAtCall).toEqual([0]);
    // The page is told once the core's part of this task is done.
    await Promise.resolve();
    expect(events).toEqual([]);
    await pending;
    expect(events.map((e) => [e.name, e.clientMsgID, e.status])).toEqual([
      ['push', 'm-first', 1],
      ['update', 'm-first', 2],
      ['push', 'm-first', 2],
    ]);
  });

  it('a core that throws at once fails the send at the send stage, shown and kept for a retry', async () => {
    sdk.sendMessage.mockImplementationOnce(() => {
      throw new Error('core gone');
    });
    await sendMessage({ message: text('m-throw') });
    expect(events.map((e) => [e.name, e.status])).toEqual([
      ['push', 1],
      ['update', 3],
      ['push', 3],
    ]);
    expect(reports).toHaveBeenCalledWith('send', expect.any(Error), expect.objectContaining({ clientMsgID: 'm-throw' }));
    expect(PendingSendCache.has('m-throw')).toBe(true);
  });
});

describe('refused sends', () => {
  it('refuses a send in a notification conversation with no target', async () => {
    open(conversation('n_1', { conversationType: 4, userID: '' }));
    await sendMessage({ message: text('m') });
    expect(toastKeys()).toEqual([translate('toast.accessFailed')]);
    expect(events).toEqual([]);
  });

  it.each([
    ['loading', 'loading', 'toast.groupPermissionsLoading'],
    ['error', 'ready', 'toast.groupPermissionsFailed'],
  ] as const)('refuses a group whose information is %s', async (info, member, key) => {
    useConversationStore.setState({ currentConversation: group, currentGroupInfoLoadState: info, currentGroupMemberLoadState: member });
    await sendMessage({ message: { ...text('m'), sessionType: 3 } });
    expect(toasts.warning).toHaveBeenCalledWith(translate(key));
    expect(events).toEqual([]);
    expect(sdk.sendMessage).not.toHaveBeenCalled();
  });

  it('refuses a group the user has left', async () => {
    useConversationStore.setState({
      currentConversation: { ...group, isNotInGroup: true },
      currentGroupInfoLoadState: 'ready',
      currentGroupMemberLoadState: 'ready',
    });
    await sendMessage({ message: text('m') });
    expect(toasts.warning).toHaveBeenCalledWith(translate('toast.notCanSendMessage'));
  });
});

describe('failed sends and the retry', () => {
  it('keeps a failed send, shows it failed, and a retry sends it once', async () => {
    sdk.sendMessage.mockRejectedValueOnce({ errCode: 10000, errMsg: 'closed network connection' });
    await sendMessage({ message: text('m-fail') });
    expect(events.map((e) => [e.name, e.status])).toEqual([
      ['push', 1],
      ['update', 3],
      ['push', 3],
    ]);
    expect(PendingSendCache.get('m-fail')).toMatchObject({ conversationID: chatA.conversationID, message: { status: 3 } });
    expect(sendTargetRegistry.has('m-fail')).toBe(true);
    expect(reports).toHaveBeenCalledWith('send', expect.anything(), expect.objectContaining({ clientMsgID: 'm-fail' }));
    expect(toastKeys()).toEqual([translate('connect.connectFailed')]);

    // The user has moved on: the retry still goes to the first receiver.
    open(chatB);
    events = [];
    const failed = PendingSendCache.get('m-fail')!.message;
    const gate = deferred<void>();
    sdk.sendMessage.mockImplementationOnce(async (params) => {
      await gate.promise;
      return sentOf(params);
    });
    const first = retryFailedMessage(failed);
    const second = retryFailedMessage(failed);
    gate.resolve();
    await Promise.all([first, second]);

    expect(sdk.sendMessage).toHaveBeenCalledTimes(2);
    expect(sdk.sendMessage.mock.calls[1]![0]).toMatchObject({ recvID: 'you', message: { clientMsgID: 'm-fail' } });
    expect(events.map((e) => [e.name, e.conversationID, e.status])).toEqual([
      ['update', chatA.conversationID, 1],
      ['update', chatA.conversationID, 2],
      ['push', chatA.conversationID, 2],
    ]);
    expect(PendingSendCache.has('m-fail')).toBe(false);
    expect(sendTargetRegistry.has('m-fail')).toBe(false);
    expect(RetryInFlightSet.size).toBe(0);
  });

  it('treats a reply marked failed as a failure', async () => {
    sdk.sendMessage.mockImplementationOnce(async (params) => ({ errCode: 0, errMsg: '', data: { ...params.message, status: 3 } }));
    await sendMessage({ message: text('m-soft') });
    expect(PendingSendCache.has('m-soft')).toBe(true);
    expect(events.at(-1)).toMatchObject({ name: 'push', status: 3 });
  });

  it('refuses a retry whose bound target went stale at a logout', async () => {
    sdk.sendMessage.mockRejectedValueOnce(new Error('down'));
    await sendMessage({ message: text('m-old') });
    const failed = PendingSendCache.get('m-old')!.message;
    bumpSendSessionGeneration();
    toasts.feedbackToast.mockReset();
    await retryFailedMessage(failed);
    expect(toastKeys()).toEqual([translate('toast.accessFailed')]);
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('a failure kept from before a reload is delivered by a retry once, and no longer kept', async () => {
    sdk.sendMessage.mockRejectedValueOnce(new Error('offline'));
    await sendMessage({ message: text('m-kept') });
    const failed = PendingSendCache.get('m-kept')!.message;
    // A reload leaves only the kept failure: no bound target, no upload entry.
    imEventBus.emit('CLEAR_PENDING_MEDIA_SEND');
    await retryFailedMessage(failed);
    expect(sdk.sendMessage).toHaveBeenCalledTimes(2);
    expect(sdk.sendMessage.mock.calls[1]![0]).toMatchObject({ recvID: 'you', groupID: '', message: { clientMsgID: 'm-kept' } });
    expect(PendingSendCache.has('m-kept')).toBe(false);
  });

  it('a picture uploaded before its send failed is sent again without uploading', async () => {
    const picture = {
      ...text('p1'),
      contentType: 102,
      textElem: undefined,
      pictureElem: { sourcePath: '', sourcePicture: { uuid: 'u', type: 'image/png', size: 3, width: 2, height: 2, url: 'blob:local' } },
    } as MessageRecord;
    const thumbFile = new File(['t'], 'thumbnail.png', { type: 'image/png' });
    registerPictureSource(picture, new File(['abc'], 'a.png', { type: 'image/png' }), { file: thumbFile, width: 2, height: 2 });
    uploads.mockImplementation(async (file: File, options: { cause: string; onProgress?: (p: unknown) => void }) => {
      options.onProgress?.({ loaded: 1, total: 3, percent: 40 });
      return { url: `/object/me/picture/${options.cause}.png`, objectName: '', parts: 1 };
    });
    const progress: number[] = [];
    const onProgress = (event: { clientMsgID: string; progress: number }) => progress.push(event.progress);
    imEventBus.on('MEDIA_SEND_PROGRESS', onProgress);
    sdk.sendMessageNotOss.mockRejectedValueOnce(new Error('send down'));
    await sendMessage({ message: picture });
    expect(uploads.mock.calls.map(([, options]) => options.cause)).toEqual(['msg-picture-thumbnail', 'msg-picture']);
    expect(MediaSendRegistry.get('p1')).toMatchObject({ remoteURL: '/object/me/picture/msg-picture.png' });

    await retryFailedMessage(PendingSendCache.get('p1')!.message);
    imEventBus.off('MEDIA_SEND_PROGRESS', onProgress);
    expect(uploads).toHaveBeenCalledTimes(2);
    const sent = sdk.sendMessageNotOss.mock.calls[1]![0].message as MessageRecord;
    expect(sent.pictureElem).toMatchObject({
      sourcePicture: { url: '/object/me/picture/msg-picture.png', size: 3 },
      snapshotPicture: { url: '/object/me/picture/msg-picture-thumbnail.png', uuid: 'u-thumbnail', type: 'image/png' },
    });
    expect(progress).toEqual([40, 100]);
    expect(MediaSendRegistry.has('p1')).toBe(false);
  });

  it('sends a picture already at an uploaded address without an upload', async () => {
    const picture = {
      ...text('p2'),
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'https://cdn.example/object/x.png' } },
    } as MessageRecord;
    await sendMessage({ message: picture });
    expect(uploads).not.toHaveBeenCalled();
    expect(sdk.sendMessageNotOss).toHaveBeenCalledTimes(1);
  });
});
