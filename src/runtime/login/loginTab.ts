export type LoginTab = 'verify' | 'password';

const IM_LOGIN_TAB = 'IM_LOGIN_TAB';

export function readLoginTab(): LoginTab {
  try {
    return sessionStorage.getItem(IM_LOGIN_TAB) === 'password' ? 'password' : 'verify';
  } catch {
    return 'verify';
  }
}

export function saveLoginTab(tab: LoginTab): void {
  try {
    sessionStorage.setItem(IM_LOGIN_TAB, tab);
  } catch {
    // the tab is a convenience; it is simply not remembered
  }
}
