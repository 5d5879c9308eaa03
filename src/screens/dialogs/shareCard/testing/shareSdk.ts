// Test support only: a scripted core facade and captured toasts for the share dialog's tests,
// installed with vi.mock. It imports nothing of the page, so a mock factory may load it early.
import { vi } from 'vitest';
import type { MessageRecord } from '../../../../sdk';
import type { SendMessageParams } from '../../../../sdk/imSdk';

let created = 0;

function reply<T>(data: T) {
  return { operationID: '', event: '', errCode: 0, errMsg: '', data };
}

const answers = {
  createCardMessage: async (card: { userID: string; nickname: string; faceURL: string; ex: string }) =>
    reply({ clientMsgID: `card-${++created}`, contentType: 108, status: 1, cardElem: card } as MessageRecord),
  createTextMessage: async (text: string) =>
    reply({ clientMsgID: `text-${++created}`, contentType: 101, status: 1, textElem: { content: text } } as MessageRecord),
  sendMessage: async (params: SendMessageParams) => reply({ ...params.message, status: 2, seq: 1 } as MessageRecord),
};

export const shareSdk = {
  createCardMessage: vi.fn(answers.createCardMessage),
  createTextMessage: vi.fn(answers.createTextMessage),
  sendMessage: vi.fn(answers.sendMessage),
};

export const shareToasts = { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() };

export const imSdkMock = { imSdk: shareSdk };
export const appFeedbackMock = { appMessage: shareToasts, appModal: undefined, appNotification: undefined, AppFeedbackBinder: () => null };

/** What was sent, in order: the receiver and the message's kind and text. */
export function sharedLog(): string[] {
  return shareSdk.sendMessage.mock.calls.map(([params]) => {
    const to = params.recvID || params.groupID;
    const message = params.message;
    return message.contentType === 108 ? `${to}: card ${String(message.cardElem?.nickname ?? '')}` : `${to}: text ${message.textElem?.content ?? ''}`;
  });
}

/** Every mock cleared and answering as it did at first. */
export function resetShareSdk(): void {
  created = 0;
  shareSdk.createCardMessage.mockReset().mockImplementation(answers.createCardMessage);
  shareSdk.createTextMessage.mockReset().mockImplementation(answers.createTextMessage);
  shareSdk.sendMessage.mockReset().mockImplementation(answers.sendMessage);
  for (const mock of Object.values(shareToasts)) mock.mockClear();
}
