// Which key sends, for the whole page (not per user).
export type SendShortcut = 'enter' | 'enterwithshift';

const SEND_SHORTCUT_KEY = 'IM_CHAT_SEND_SHORTCUT';

export function readSendShortcut(): SendShortcut {
  try {
    return window.localStorage.getItem(SEND_SHORTCUT_KEY) === 'enterwithshift' ? 'enterwithshift' : 'enter';
  } catch {
    return 'enter';
  }
}

export function storeSendShortcut(shortcut: SendShortcut): void {
  try {
    window.localStorage.setItem(SEND_SHORTCUT_KEY, shortcut);
  } catch {
    // the choice still holds for this footer
  }
}
