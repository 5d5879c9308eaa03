// Polls the peer's presence while a one-to-one chat is shown, and moves the "now" of the shown age
// exactly when its text would change.
import { useEffect, useState } from 'react';
import { getUserOnlineInfo, type PresenceRecord } from '../../../runtime/api';
import { subscribeDesktop } from '../../../runtime/desktop/desktopBridge';
import { nextPresenceRefreshDelay, presenceOnlineState } from './presenceText';

export const PRESENCE_POLL_MS = 10_000;

/**
 * Holds one accepted answer; its object identity later tells an expiry timer whether its own
 * answer is still the one shown.
 */
export interface PresenceSnapshot {
  viewerID: string;
  data: PresenceRecord;
  /** Monotonic page time at which data.statusAsOf is taken to hold. */
  observedAtMonotonic: number;
}

export interface PeerPresence {
  snapshot?: PresenceSnapshot;
  /** Time since the snapshot was observed, added to its age. */
  ageOffset: number;
}

/**
 * performance.now() is not moved by changes to the system clock, so differences between its
 * readings stay true spans of time.
 */
function monotonicNow(): number {
  return performance.now();
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * `peerID` and `viewerID` are given only while presence may be asked for: a one-to-one chat that is
 * not an official thread, with a signed-in user.
 */
export function usePeerPresence(peerID: string | undefined, viewerID: string | undefined): PeerPresence {
  const [snapshot, setSnapshot] = useState<PresenceSnapshot | undefined>(undefined);
  // The "now" of the shown age, on the same clock as observedAtMonotonic.
  const [tick, setTick] = useState(0);

  useEffect(() => {
    // Clears before the identity check, so the previous peer's line goes at once, even when no new
    // peer follows.
    setSnapshot(undefined);
    if (!peerID || !viewerID) return undefined;
    let stopped = false;
    let inFlight: AbortController | null = null;
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;

    const cancelExpiry = () => {
      if (expiryTimer !== null) clearTimeout(expiryTimer);
      expiryTimer = null;
    };

    const poll = async (): Promise<void> => {
      // Triggers can come together, such as focus with visibilitychange; those that find a request
      // in flight are dropped, not queued.
      if (stopped || pageHidden() || browserOffline() || inFlight) return;
      const request = new AbortController();
      inFlight = request;
      const t0 = monotonicNow();
      try {
        const record = await getUserOnlineInfo(peerID, request.signal);
        if (request.signal.aborted || stopped) return;
        cancelExpiry();
        const t1 = monotonicNow();
        // With a 2000 ms trip, halfTrip is 1000, so the answer is taken to hold from 1000 ms
        // before it arrived.
        const halfTrip = (t1 - t0) / 2;
        const next: PresenceSnapshot | undefined =
          record?.visible === true ? { viewerID, data: record, observedAtMonotonic: t1 - halfTrip } : undefined;
        if (next && presenceOnlineState(record) === 1 && typeof record.statusAsOf === 'number' && typeof record.onlineExpiresAt === 'number') {
          // "Online" holds until the server's expiry, measured from statusAsOf and corrected by half the trip.
          const remaining = record.onlineExpiresAt - record.statusAsOf - halfTrip;
          // An expiry 4000 ms after statusAsOf leaves 3000 ms after a 2000 ms trip. With nothing
          // left, no timer is set and no request follows at once, which would loop on stale
          // answers.
          if (remaining <= 0) {
            setSnapshot(undefined);
            return;
          }
          expiryTimer = setTimeout(() => {
            expiryTimer = null;
            // Clears only the answer this timer was made for; poll() then asks for a fresh one.
            setSnapshot((shown) => (shown === next ? undefined : shown));
            void poll();
          }, remaining);
        }
        // Moves "now" together with the snapshot, so ageOffset starts at the half trip. Against an
        // older tick the difference would be clamped to 0.
        setTick(t1);
        setSnapshot(next);
      } catch {
        if (request.signal.aborted || stopped) return;
        cancelExpiry();
        setSnapshot(undefined);
      } finally {
        // After an abort a newer poll may own the slot; the comparison keeps the old request from
        // freeing it.
        if (inFlight === request) inFlight = null;
      }
    };

    const abortAndClear = () => {
      inFlight?.abort();
      // Frees the slot here rather than in the aborted poll's finally, so a trigger that follows
      // directly can ask again.
      inFlight = null;
      cancelExpiry();
      setSnapshot(undefined);
    };
    const onVisibility = () => {
      if (pageHidden()) abortAndClear();
      else void poll();
    };
    const onTrigger = () => void poll();

    void poll();
    const interval = setInterval(onTrigger, PRESENCE_POLL_MS);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onTrigger);
    window.addEventListener('pageshow', onTrigger);
    window.addEventListener('online', onTrigger);
    window.addEventListener('offline', abortAndClear);
    const endResume = subscribeDesktop('appResume', onTrigger);

    return () => {
      stopped = true;
      inFlight?.abort();
      inFlight = null;
      cancelExpiry();
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onTrigger);
      window.removeEventListener('pageshow', onTrigger);
      window.removeEventListener('online', onTrigger);
      window.removeEventListener('offline', abortAndClear);
      endResume();
    };
  }, [peerID, viewerID]);

  const ageOffset = snapshot ? Math.max(0, tick - snapshot.observedAtMonotonic) : 0;

  // Each firing moves tick, which changes ageOffset and runs this effect again for the next delay;
  // the chain ends when no delay is returned.
  useEffect(() => {
    const delay = nextPresenceRefreshDelay(snapshot?.data, ageOffset);
    if (delay === undefined) return undefined;
    const timer = setTimeout(() => setTick(monotonicNow()), delay);
    return () => clearTimeout(timer);
  }, [snapshot, ageOffset]);

  return { snapshot, ageOffset };
}
