import { markImDisconnected } from './imConnection';

export const SESSION_INVALIDATED_MESSAGE = 'IM session invalidated';

let sessionGeneration = 0;
let logoutInProgress = false;

export function getSessionGeneration(): number {
  return sessionGeneration;
}

/** True for the newest generation only, and never while a logout runs. */
export function isSessionCurrent(generation: number): boolean {
  return generation === sessionGeneration && !logoutInProgress;
}

/** Moves the generation on and fails every pending connection wait. */
export function invalidateImSession(): void {
  sessionGeneration += 1;
  markImDisconnected(new Error(SESSION_INVALIDATED_MESSAGE));
}

export function isLogoutInProgress(): boolean {
  return logoutInProgress;
}

export function setLogoutInProgress(value: boolean): void {
  logoutInProgress = value;
}
