// Test support only: a scripted core facade, app-server calls and captured toasts and confirms for
// the user card's and find-by-ID's tests, installed with vi.mock. It imports nothing of the page,
// so a mock factory may load it while the page loads.
import { vi } from 'vitest';

function reply<T>(data: T) {
  return { operationID: '', event: '', errCode: 0, errMsg: '', data };
}

const answers = {
  getUsersInfo: async (ids: string[]) => reply(ids.map((userID) => ({ userID, nickname: `core-${userID}`, faceURL: '', ex: '' }))),
  getSpecifiedGroupMembersInfo: async (_params: { groupID: string; userIDList: string[] }) => reply([] as unknown[]),
  updateFriends: async (_params: unknown) => reply(''),
  addFriend: async (_params: unknown) => reply(''),
  getOneConversation: async (params: { sourceID: string }) => reply({ conversationID: `si_me_${params.sourceID}`, userID: params.sourceID, conversationType: 1 }),
  createCustomMessage: async (_params: unknown) => reply({ clientMsgID: 'notice' }),
  sendMessage: async (params: { message: unknown }) => reply({ ...(params.message as object), status: 2 }),
  deleteFriend: async (_userID: string) => reply(''),
  searchPublicUser: async (_keyword: string) => ({ data: { total: 0, users: [] as Array<Record<string, unknown> & { userID: string }> } }),
  findUsersFull: async (ids: string[]) => ({ data: { users: ids.map((userID) => ({ userID, nickname: `app-${userID}`, phoneNumber: '139' })) } }),
  updateSelfSettings: async (_info: unknown) => undefined,
};

type Answers = typeof answers;

export const cardSdk = Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, vi.fn(answer)])) as {
  [K in keyof Answers]: ReturnType<typeof vi.fn<Answers[K]>>;
};

export const cardToasts = { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() };

/** Confirms run their OK at once, as if the user pressed it. */
export const cardModal = {
  confirm: vi.fn((config: { onOk?: () => unknown }) => {
    void config.onOk?.();
    return { destroy: () => undefined, update: () => undefined };
  }),
};

export const imSdkMock = { imSdk: cardSdk };
export const appFeedbackMock = { appMessage: cardToasts, appModal: cardModal, appNotification: undefined, AppFeedbackBinder: () => null };

/** Every mock cleared and answering as it did at first. */
export function resetCardSdk(): void {
  for (const [name, answer] of Object.entries(answers)) {
    (cardSdk as Record<string, ReturnType<typeof vi.fn>>)[name]!.mockReset().mockImplementation(answer);
  }
  for (const mock of Object.values(cardToasts)) mock.mockClear();
  cardModal.confirm.mockClear();
}
