// The state of one mounted IM lifecycle. Mounting starts a fresh record; unmounting clears its
// timers. Module-level, because the core's handlers and the timers all reach it.
import type { MessageRecord } from '../../sdk';

export type Timer = ReturnType<typeof setTimeout>;

export interface MentionNotices {
  showBatch(messages: readonly MessageRecord[]): void;
  dispose(): void;
  memorySize(): number;
}

export interface LifecycleState {
  reloginTimer: Timer | undefined;
  reloginAttempts: number;
  syncWatchdog: Timer | undefined;
  newMessageBuffer: Map<string, MessageRecord>;
  onlineOnlyBuffer: Map<string, MessageRecord>;
  arrivals: Map<string, number>;
  recoveryRunning: boolean;
  recoveryPending: boolean;
  recoveryTimer: Timer | undefined;
  lastRecoveryStart: number;
  resumeHold: boolean;
  resumeHoldTimer: Timer | undefined;
  mentionNotices: MentionNotices | undefined;
}

function freshState(): LifecycleState {
  return {
    reloginTimer: undefined,
    reloginAttempts: 0,
    syncWatchdog: undefined,
    newMessageBuffer: new Map(),
    onlineOnlyBuffer: new Map(),
    arrivals: new Map(),
    recoveryRunning: false,
    recoveryPending: false,
    recoveryTimer: undefined,
    lastRecoveryStart: 0,
    resumeHold: false,
    resumeHoldTimer: undefined,
    mentionNotices: undefined,
  };
}

// Never reset: a guard made under an earlier mount must not match a count of a later one.
let guardCounter = 0;

export function bumpGuardCounter(): number {
  guardCounter += 1;
  return guardCounter;
}

export function currentGuardCount(): number {
  return guardCounter;
}

// The router's key of the current location, written on every render. Kept outside the per-mount
// record: the render that writes it comes before the mount, and a guard made right after mount
// must hold the key of that route. Guards of an earlier mount fail on the counter instead.
let routeKey = '';

export function setRouteKey(key: string): void {
  routeKey = key;
}

export function currentRouteKey(): string {
  return routeKey;
}

export let lifecycle: LifecycleState = freshState();

export function resetLifecycleState(): LifecycleState {
  lifecycle = freshState();
  return lifecycle;
}

export function clearTimer(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}
