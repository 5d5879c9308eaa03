// Test support only: signing a user in and out of the user store, and a promise released by hand.
import { useUserStore } from '../../../../runtime/stores';

export function signInAs(userID: string): void {
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID } }));
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
