import { LoginStatus } from '../../sdk/enums';
import { imSdk } from './imSdk';

let pendingLogin: Promise<unknown> | undefined;
let sdkInitialized = false;

/** Concurrent callers share the one running login. */
export function singleFlightLogin<T>(start: () => Promise<T>): Promise<T> {
  if (pendingLogin) return pendingLogin as Promise<T>;
  const task = (async () => start())();
  pendingLogin = task;
  const clear = () => {
    if (pendingLogin === task) pendingLogin = undefined;
  };
  task.then(clear, clear);
  return task;
}

export function pendingLoginTask(): Promise<unknown> | undefined {
  return pendingLogin;
}

/** Desktop: initSDK was called and not undone yet. */
export function isSdkInitialized(): boolean {
  return sdkInitialized;
}

export function setSdkInitialized(value: boolean): void {
  sdkInitialized = value;
}

/** The core is logged in as this user already; any failure counts as no. */
export async function isSameUserLoggedIn(userID: string): Promise<boolean> {
  try {
    const status = await imSdk.getLoginStatus();
    if (status?.data !== LoginStatus.Logged) return false;
    const self = await imSdk.getSelfUserInfo();
    return typeof self?.data?.userID === 'string' && self.data.userID === userID;
  } catch {
    return false;
  }
}
