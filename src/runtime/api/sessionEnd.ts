// How the HTTP clients end a session without importing the stores at load (the stores use the
// clients). The user store installs its logout here when it loads; before that the store barrel
// is loaded on demand.
type SessionEndHandler = () => Promise<void> | void;

let handler: SessionEndHandler | null = null;

export function setSessionEndHandler(next: SessionEndHandler | null): void {
  handler = next;
}

/** Starts the one logout. With the handler installed it starts synchronously, before any await. */
export function endSessionFromApi(): Promise<void> {
  if (handler) {
    try {
      return Promise.resolve(handler());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return import('../stores').then(({ useUserStore }) => useUserStore.getState().userLogout());
}
