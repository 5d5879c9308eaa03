// Dialogs, the system opener, notifications, shortcuts and menus: each records what it was asked
// and answers what the test scripted, never anything of the machine it runs on.
import { EventEmitter } from 'node:events';
import { record } from './journal';

interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

interface MessageBoxAsk {
  window: unknown;
  options: Record<string, unknown>;
  /** The user presses the button with this index. */
  answer(response: number): void;
  fail(error: Error): void;
}

/**
 * Until a test scripts an answer, a save dialog behaves as if the user cancelled it.
 */
let saveAnswer: SaveDialogAnswer = { canceled: true };
/** null leaves each message box open until the test answers it. */
let messageBoxResponse: number | null = null;
let messageBoxFailure: Error | null = null;
const messageBoxes: MessageBoxAsk[] = [];
let openPathError = '';
let openExternalFailure: Error | null = null;
let notificationsSupported = true;
const errorBoxes: Array<{ title: string; content: string }> = [];
const opened: string[] = [];
const external: string[] = [];
const notifications: Notification[] = [];
const shortcuts = new Map<string, () => void>();
const menus: Menu[] = [];
let applicationMenu: Menu | null | undefined;

export const dialog = {
  showErrorBox(title: string, content: string): void {
    record('dialog.showErrorBox', title, content);
    errorBoxes.push({ title, content });
  },
  async showSaveDialog(...args: unknown[]): Promise<SaveDialogAnswer> {
    // (window, options) or (options)
    const [first, second] = args;
    // With one argument, second is undefined and first holds the options, so the journal gets null
    // for the window. With two, first is the window.
    const options = second ?? first;
    record('dialog.showSaveDialog', second === undefined ? null : first, options);
    // A copy keeps a caller that changes its answer from altering the scripted one for later
    // dialogs.
    return { ...saveAnswer };
  },
  showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    // (window, options) or (options)
    const [first, second] = args;
    const window = second === undefined ? null : first;
    const options = (second ?? first) as Record<string, unknown>;
    record('dialog.showMessageBox', window, options);
    // A scripted failure wins over a scripted button. The request is already in the journal, but
    // the box is not added to messageBoxes.
    if (messageBoxFailure) return Promise.reject(messageBoxFailure);
    return new Promise((resolve, reject) => {
      // answer and fail settle the same promise, so whichever is called first decides the result
      // and later calls change nothing.
      const ask: MessageBoxAsk = { window, options, answer: (response) => resolve({ response, checkboxChecked: false }), fail: reject };
      messageBoxes.push(ask);
      // The box is stored before it is answered, so tests can also inspect boxes answered at once.
      // Comparing with null matters because 0 is a valid button index: a scripted 0 answers with
      // the first button.
      if (messageBoxResponse !== null) ask.answer(messageBoxResponse);
    });
  },
};

export const shell = {
  async openPath(target: string): Promise<string> {
    record('shell.openPath', target);
    opened.push(target);
    // A failed open does not reject: the promise resolves with the error text, and callers have to
    // check for a non-empty string.
    return openPathError;
  },
  async openExternal(url: string): Promise<void> {
    record('shell.openExternal', url);
    external.push(url);
    // The URL is listed before the failure is thrown, so external also contains attempts that
    // failed.
    if (openExternalFailure) throw openExternalFailure;
  },
};

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return notificationsSupported;
  }
  readonly options: Record<string, unknown>;
  shown = false;
  constructor(options: Record<string, unknown> = {}) {
    super();
    this.options = { ...options };
    // Listed on construction, even if never shown; the shown flag tells the two apart.
    notifications.push(this);
  }
  show(): void {
    record('Notification.show', this.options);
    this.shown = true;
  }
  close(): void {
    // Only the event is emitted: shown stays true, so it means "was shown at some point", not "is
    // visible now".
    this.emit('close', {});
  }
  /** The user clicks the notification. */
  simulateClick(): void {
    this.emit('click', {});
  }
}

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    record('globalShortcut.register', accelerator);
    // A taken accelerator keeps its first callback and the caller gets false. The refused attempt
    // still appears in the journal.
    if (shortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return shortcuts.has(accelerator);
  },
  unregister(accelerator: string): void {
    shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    record('globalShortcut.unregisterAll');
    shortcuts.clear();
  },
};

export interface MenuItemOptions {
  label?: string;
  role?: string;
  accelerator?: string;
  type?: string;
  click?: (...args: unknown[]) => void;
  submenu?: MenuItemOptions[];
}

export class Menu {
  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    const menu = new Menu(template);
    menus.push(menu);
    return menu;
  }
  static setApplicationMenu(menu: Menu | null): void {
    record('Menu.setApplicationMenu', menu === null ? null : menu.items);
    applicationMenu = menu;
  }
  static getApplicationMenu(): Menu | null {
    // Undefined means no menu was ever set, null that it was explicitly removed. Callers here see
    // null for both, while systemControl.applicationMenu keeps the difference.
    return applicationMenu ?? null;
  }
  popups: unknown[] = [];
  /**
   * Being private, it leaves buildFromTemplate as the way to make a menu, which is what keeps the
   * menus list complete.
   */
  private constructor(readonly items: MenuItemOptions[]) {}
  popup(options?: unknown): void {
    // Each item is journalled by the first of label, role and type it has: a "Copy" label followed
    // by a bare separator gives ["Copy", "separator"].
    record('Menu.popup', this.items.map((i) => i.label ?? i.role ?? i.type));
    this.popups.push(options);
  }
}

export const systemControl = {
  answerSaveDialog(answer: SaveDialogAnswer) {
    saveAnswer = answer;
  },
  /** Later message boxes are answered at once with this button, or left open for null. */
  answerMessageBoxes(response: number | null) {
    messageBoxResponse = response;
  },
  failMessageBoxes(error: Error | null) {
    messageBoxFailure = error;
  },
  messageBoxes: (): readonly MessageBoxAsk[] => messageBoxes,
  /** The text the system opener answers: empty for success, else its error. */
  answerOpenPath(error: string) {
    openPathError = error;
  },
  failOpenExternal(error: Error | null) {
    openExternalFailure = error;
  },
  supportNotifications(flag: boolean) {
    notificationsSupported = flag;
  },
  errorBoxes: (): readonly { title: string; content: string }[] => errorBoxes,
  opened: (): readonly string[] => opened,
  external: (): readonly string[] => external,
  notifications: (): readonly Notification[] => notifications,
  shortcuts: () => [...shortcuts.keys()],
  /** The user presses a registered system-wide shortcut; false when none is registered. */
  pressShortcut(accelerator: string): boolean {
    const callback = shortcuts.get(accelerator);
    callback?.();
    return Boolean(callback);
  },
  menus: (): readonly Menu[] => menus,
  applicationMenu: () => applicationMenu,
  // The lists are emptied in place because the accessors hand out the arrays themselves, so a list
  // a test kept from earlier becomes empty too. Message boxes still open are dropped without being
  // settled, and code awaiting one stays waiting unless the test kept its entry and answers it.
  reset() {
    saveAnswer = { canceled: true };
    messageBoxResponse = null;
    messageBoxFailure = null;
    messageBoxes.length = 0;
    openPathError = '';
    openExternalFailure = null;
    notificationsSupported = true;
    errorBoxes.length = 0;
    opened.length = 0;
    external.length = 0;
    notifications.length = 0;
    shortcuts.clear();
    menus.length = 0;
    applicationMenu = undefined;
  },
};
