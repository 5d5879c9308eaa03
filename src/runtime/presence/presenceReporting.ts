// Presence heartbeats: one active beat every 20 s while the user is really using the client, one
// inactive beat when they stop (window inactive or two minutes without input).
import { getChatToken, getImUserID } from '../credentials';
import { subscribeDesktop } from '../desktop/desktopBridge';
import { postPresenceActivity, type PresenceBeat } from '../api/appUsers';
import { randomUuid } from '../api/requestOptions';
import { isPresenceActive } from './windowActivity';

export const BEAT_INTERVAL_MS = 20000;
export const IDLE_LIMIT_MS = 120000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

type Stopper = () => void;

/**
 * At most one tracker runs at a time; starting another stops this one first.
 */
let runningStopper: Stopper | null = null;

function browserOnline(): boolean {
  // Only an explicit false counts as offline, so an environment without navigator is taken to be
  // online.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Starts the tracker and returns its stopper. The user and token are fixed for its lifetime: each
 * active beat checks that they are still the stored ones, and the final inactive beat uses this
 * token even after a logout has cleared the store.
 */
export function startPresenceReporting(userID: string, chatToken: string, isStillValid: () => boolean): Stopper {
  stopPresenceReporting();

  const sessionId = randomUuid();
  let sequence = 0;
  // Inputs so far against inputs covered by a successful post. A beat is engaged while the first
  // is larger: if 3 inputs are posted and 2 arrive meanwhile, the counts are 5 and 3, and the next
  // beat is engaged again.
  let interactionCount = 0;
  let deliveredCount = 0;
  let lastMonotonic = 0;
  let lastWall = 0;
  let windowActive = false;
  let pageHidden = false;
  let reporting = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let activeAbort: AbortController | null = null;

  // The larger of the two clocks, so a wall clock set back cannot make the user look fresh.
  const interactionAge = () =>
    Math.floor(Math.max(0, monotonicNow() - lastMonotonic, Date.now() - lastWall));

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const sendBeat = async (active: boolean): Promise<void> => {
    // Returns before the sequence is raised, so skipped offline beats leave no gap in the numbers.
    if (!browserOnline()) return;
    sequence += 1;
    const mine = sequence;
    if (active) {
      let storedToken: string | null | undefined;
      let storedUser: string | null | undefined;
      try {
        [storedToken, storedUser] = await Promise.all([getChatToken(), getImUserID()]);
      } catch {
        return;
      }
      // Someone else has signed in, or the session has ended. Stopping sends the inactive beat
      // under the old token in place of this active one.
      if (storedToken !== chatToken || storedUser !== userID || !isStillValid()) {
        stop();
        return;
      }
      // The credential reads take time; meanwhile the tracker may have stopped, gone inactive or
      // begun a newer beat, and this one must then not be posted late.
      if (stopped || !reporting || mine !== sequence || !browserOnline()) return;
      if (interactionAge() >= IDLE_LIMIT_MS || !isPresenceActive()) {
        goInactive();
        return;
      }
    }
    const engaged = interactionCount > deliveredCount;
    // Remembered before the post, so inputs that arrive during the request are not marked as
    // delivered.
    const kept = interactionCount;
    activeAbort?.abort();
    // An inactive beat gets no controller, so a later beat cannot abort it.
    activeAbort = active ? new AbortController() : null;
    const beat: PresenceBeat = { sessionId, sequence: mine, active, engaged };
    if (active || engaged) beat.interactionAgeMs = Math.min(interactionAge(), IDLE_LIMIT_MS);
    try {
      await postPresenceActivity(beat, chatToken, activeAbort?.signal);
      // Math.max keeps the count from falling when an older post finishes after a newer one.
      deliveredCount = Math.max(deliveredCount, kept);
    } catch {
      // a lost beat is reported again as engaged by the next one
    }
  };

  const scheduleNext = () => {
    cancelTimer();
    // Ends early when the idle limit is nearer: with an age of 110000 the wait is 10000 ms, not
    // 20000, so idleness is noticed at the limit.
    const delay = Math.max(0, Math.min(BEAT_INTERVAL_MS, IDLE_LIMIT_MS - interactionAge()));
    timer = setTimeout(() => {
      timer = null;
      if (!isPresenceActive() || interactionAge() >= IDLE_LIMIT_MS) {
        goInactive();
        return;
      }
      void sendBeat(true);
      scheduleNext();
    }, delay);
  };

  const startReporting = () => {
    reporting = true;
    void sendBeat(true);
    scheduleNext();
  };

  function goInactive(): void {
    cancelTimer();
    // Repeated calls are harmless: only the change from reporting to not reporting sends an
    // inactive beat.
    if (!reporting) return;
    // Cleared before the beat is sent, so an active beat still waiting for credentials sees it and
    // gives up.
    reporting = false;
    activeAbort?.abort();
    activeAbort = null;
    void sendBeat(false);
  }

  const recordInteraction = () => {
    // Both clocks are set before reporting starts, because the first delay is computed from the
    // age.
    lastMonotonic = monotonicNow();
    lastWall = Date.now();
    interactionCount += 1;
    if (!reporting) startReporting();
  };

  const evaluate = (countsAsInteraction = true) => {
    if (stopped) return;
    const active = !pageHidden && isPresenceActive();
    // Acts on changes only, so hiding a tab, which can fire both blur and visibilitychange, gives
    // a single inactive beat.
    if (active === windowActive) return;
    windowActive = active;
    if (active && countsAsInteraction) recordInteraction();
    else goInactive();
  };

  const onInput = (event: Event) => {
    if (!event.isTrusted || stopped) return;
    if (event.type === 'keydown' && (event as KeyboardEvent).repeat) return;
    if (windowActive && !pageHidden) recordInteraction();
  };
  const onVisibilityOrFocus = () => evaluate();
  const onPageHide = () => {
    pageHidden = true;
    evaluate();
  };
  const onPageShow = () => {
    pageHidden = false;
    evaluate();
  };
  const onOnline = () => {
    if (stopped) return;
    const age = interactionAge();
    if (reporting) {
      if (age < IDLE_LIMIT_MS && isPresenceActive()) {
        void sendBeat(true);
        scheduleNext();
      }
      return;
    }
    // Input that could not be delivered before reporting ended is still announced, as an inactive
    // but engaged beat with its age.
    if (isStillValid() && interactionCount > deliveredCount && age < IDLE_LIMIT_MS) void sendBeat(false);
  };

  // Capture lets the tracker see input even if an element's handler stops propagation; passive
  // tells the browser that scrolling need not wait for it.
  const inputOptions: AddEventListenerOptions = { capture: true, passive: true };
  for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, inputOptions);
  document.addEventListener('visibilitychange', onVisibilityOrFocus);
  window.addEventListener('focus', onVisibilityOrFocus);
  window.addEventListener('blur', onVisibilityOrFocus);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('online', onOnline);
  // Waking the computer turns the window active, but only input counts as the user being back.
  const unsubscribeDesktop = subscribeDesktop('mainWindowActivityChanged', (reason) => evaluate(reason !== 'resumed'));

  function stop(): void {
    if (stopped) return;
    // Set first so that a second call returns at once; goInactive can still post, since inactive
    // beats do not test this flag.
    stopped = true;
    goInactive();
    for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, inputOptions);
    document.removeEventListener('visibilitychange', onVisibilityOrFocus);
    window.removeEventListener('focus', onVisibilityOrFocus);
    window.removeEventListener('blur', onVisibilityOrFocus);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('online', onOnline);
    try {
      unsubscribeDesktop();
    } catch {
      // the shell may already be gone
    }
    // A stopper kept from an earlier tracker must not clear the entry of a newer one.
    if (runningStopper === stop) runningStopper = null;
  }

  runningStopper = stop;
  // windowActive starts as false, so an active window sends its first beat now, while an inactive
  // one sends nothing until it changes.
  evaluate();
  return stop;
}

export function stopPresenceReporting(): void {
  runningStopper?.();
}
