// Test support only: a scripted core facade, the app-server calls of the settings, and captured
// toasts and dialogs, installed with vi.mock. It imports nothing of the page, so a mock factory
// may load it while the page loads.
import { vi } from 'vitest';

type Handler = (event: { data?: unknown }) => void;

/**
 * Shared by the facade, which registers here, and emitSdkEvent, which delivers from here. A Set
 * keeps a handler registered twice from running twice.
 */
const handlers = new Map<string, Set<Handler>>();

function reply<T>(data: T) {
  return { operationID: '', event: '', errCode: 0, errMsg: '', data };
}

/**
 * The default answers are kept apart from their mocks so that resetSettingsSdk can put them back
 * after a test has scripted others.
 */
const answers = {
  removeBlack: async (_userID: string) => reply(''),
  deleteAllMsgFromLocalAndSvr: async () => reply(''),
  getConversationListSplit: async (_params: { offset: number; count: number }) => reply([] as unknown[]),
  getTotalUnreadMsgCount: async () => reply(0),
  setSelfInfo: async (_params: unknown) => reply(''),
  uploadLogs: async (_params: { line: number; ex: string }) => reply(''),
};

type Answers = typeof answers;

/**
 * Object.fromEntries loses the link between a name and its signature; the cast restores it, so
 * scripted answers are type-checked.
 */
export const settingsSdk = Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, vi.fn(answer)])) as {
  [K in keyof Answers]: ReturnType<typeof vi.fn<Answers[K]>>;
};

/** Sends a core event to the handlers registered through the facade. */
export function emitSdkEvent(name: string, data: unknown): void {
  // Iterates over a copy, so a handler that registers or removes handlers while it runs does not
  // change who receives this event.
  for (const handler of [...(handlers.get(name) ?? [])]) handler({ data });
}

export function sdkHandlerCount(name: string): number {
  return handlers.get(name)?.size ?? 0;
}

/**
 * Spreads the same mock objects that tests script through settingsSdk, so an answer set there is
 * what a caller of the facade gets.
 */
const facade = {
  ...settingsSdk,
  on: (name: string, handler: Handler) => {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
  },
  off: (name: string, handler: Handler) => handlers.get(name)?.delete(handler),
};

/**
 * By default the activity status reads as on, and a change answers with the value it was given.
 */
export const settingsApi = {
  updateSelfSettings: vi.fn(async (_info: unknown) => undefined),
  changeAccountPassword: vi.fn(async (_fields: unknown) => ({ code: 200, msg: '', data: null })),
  getPresencePrivacy: vi.fn(async (_signal?: AbortSignal): Promise<unknown> => true),
  setPresencePrivacy: vi.fn(async (enabled: boolean, _signal?: AbortSignal): Promise<unknown> => enabled),
};

export const toasts = { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() };

export interface CapturedDialog {
  kind: 'confirm' | 'info';
  /**
   * Nothing calls onOk by itself; a test confirms by calling it with its own close function.
   */
  config: Record<string, unknown> & { onOk?: (close: () => void) => unknown; content?: unknown };
  closed: boolean;
  updates: Array<Record<string, unknown>>;
}

/** Dialogs the code opened through the page-wide instance, newest last; nothing is drawn. */
export const dialogs: CapturedDialog[] = [];

/**
 * The returned handle writes to the same record that was pushed to dialogs, so a test sees later
 * updates and the closing there.
 */
function capture(kind: CapturedDialog['kind']) {
  return (config: CapturedDialog['config']) => {
    const dialog: CapturedDialog = { kind, config, closed: false, updates: [] };
    dialogs.push(dialog);
    return {
      destroy: () => {
        dialog.closed = true;
      },
      update: (next: Record<string, unknown>) => dialog.updates.push(next),
    };
  };
}

export const modal = { confirm: vi.fn(capture('confirm')), info: vi.fn(capture('info')) };

export const imSdkMock = { imSdk: facade };
export const appFeedbackMock = { appMessage: toasts, appModal: modal, appNotification: undefined, AppFeedbackBinder: () => null };

/** The texts of the toasts shown so far, with their kind. */
export function toastTexts(): string[] {
  // Reads calls to open alone; toasts shown through the other methods do not appear here.
  return toasts.open.mock.calls.map(([config]) => `${(config as { type: string }).type}: ${(config as { content: string }).content}`);
}

/**
 * Works on the existing mocks, handler map and dialog list instead of replacing them, because the
 * facade and the importing tests hold references to them.
 */
export function resetSettingsSdk(): void {
  for (const [name, answer] of Object.entries(answers)) {
    // mockReset also drops one-time answers a test queued but never used; mockClear would let them
    // leak into the next test.
    (settingsSdk as Record<string, ReturnType<typeof vi.fn>>)[name]!.mockReset().mockImplementation(answer);
  }
  settingsApi.updateSelfSettings.mockReset().mockImplementation(async () => undefined);
  settingsApi.changeAccountPassword.mockReset().mockImplementation(async () => ({ code: 200, msg: '', data: null }));
  settingsApi.getPresencePrivacy.mockReset().mockImplementation(async () => true);
  settingsApi.setPresencePrivacy.mockReset().mockImplementation(async (enabled: boolean) => enabled);
  handlers.clear();
  for (const mock of Object.values(toasts)) mock.mockClear();
  // Clearing forgets the calls but keeps the capturing implementation, which later dialogs still
  // need.
  modal.confirm.mockClear();
  modal.info.mockClear();
  dialogs.length = 0;
}
