// Test support only: a scripted core, window and receipt sender for the announcement drawer's tests,
// installed with vi.mock. It imports nothing of the page, so a mock factory may load it early.
import { vi } from 'vitest';
import type { MessageRecord } from '../../../../sdk';

/**
 * Wraps data in the reply envelope with error code 0, so callers that read the data field find it
 * where they expect it.
 */
function reply<T>(data: T) {
  return { operationID: '', event: '', errCode: 0, errMsg: '', data };
}

/**
 * Tests change this one shared object, and the mocks read it when they are called, so notices or
 * windowActive can be set after the modules under test have loaded. The search echoes the
 * conversation ID it was asked for, which lets its results pass the conversation check in
 * noticeSeqs.
 */
export const announcementWorld = {
  windowActive: true,
  /** The notices the local search finds. */
  notices: [] as MessageRecord[],
  sdk: {
    setGroupInfo: vi.fn(async (_params: { groupID: string; notification?: string }) => reply('')),
    getUsersInfo: vi.fn(async (_ids: string[]) => reply([{ userID: 'ann', nickname: 'Ann Core', faceURL: '' }])),
    searchLocalMessages: vi.fn(async (params: { conversationID: string }) =>
      reply({ totalCount: announcementWorld.notices.length, searchResultItems: [{ conversationID: params.conversationID, messageList: announcementWorld.notices }] }),
    ),
  },
  sendReadReceipts: vi.fn(async (_user: string, _conversationID: string, _seqs: number[]) => undefined),
  findUsersFull: vi.fn(async (_ids: string[]) => ({ data: { users: [] as Array<{ userID: string; nickname: string; faceURL: string }> } })),
  toasts: { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
};

export function resetAnnouncementWorld(): void {
  announcementWorld.windowActive = true;
  announcementWorld.notices = [];
  // Clearing forgets the recorded calls but keeps the scripted answers.
  for (const mock of [...Object.values(announcementWorld.sdk), ...Object.values(announcementWorld.toasts)]) mock.mockClear();
  // The receipt sender is reset fully and given its plain success again, so a failure scripted by
  // one test does not reach the next.
  announcementWorld.sendReadReceipts.mockReset();
  announcementWorld.sendReadReceipts.mockImplementation(async () => undefined);
  announcementWorld.findUsersFull.mockClear();
}

export const imSdkMock = { imSdk: announcementWorld.sdk };
export const windowActivityMock = { isWindowActive: () => announcementWorld.windowActive };
/**
 * Forwards at call time instead of handing out the mock itself, so a replaced sendReadReceipts on
 * the shared object takes effect.
 */
export const receiptSenderMock = { sendReadReceipts: (...args: [string, string, number[]]) => announcementWorld.sendReadReceipts(...args) };
export const appUsersMock = { findUsersFull: (ids: string[]) => announcementWorld.findUsersFull(ids) };
export const appFeedbackMock = {
  appMessage: announcementWorld.toasts,
  appModal: undefined,
  appNotification: undefined,
  AppFeedbackBinder: () => null,
};

/** The 1519 notice of an announcement, as the core stores it. */
export function noticeOf(text: string, updateTime: number, seq: number, sendID = 'ann'): MessageRecord {
  // The send time is 20 ms after the update time in the detail, and only the latter is compared
  // for this type. Notices with different seq values count as distinct, so two matching ones hold
  // back the read report.
  return {
    clientMsgID: `notice-${seq}`,
    sendID,
    recvID: '',
    groupID: 'g1',
    sessionType: 3,
    contentType: 1519,
    status: 2,
    seq,
    sendTime: updateTime + 20,
    notificationElem: { detail: JSON.stringify({ group: { groupID: 'g1', notification: text, notificationUpdateTime: updateTime } }) },
  };
}
