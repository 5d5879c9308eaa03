/*
 * Drives the presence tracker through simulated time and checks which beats it posts, when, and
 * with what fields. The credentials and the posting call are mocked: tests edit the stored token
 * and user to imitate a logout or an account switch, and read each posted beat from a shared list.
 * Visibility and focus come from two variables, so a test sets the variable first and then
 * dispatches the event that makes the tracker look again. The tracker is a module-wide singleton,
 * so it has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceBeat } from '../api/appUsers';

/**
 * Created with vi.hoisted because the hoisted vi.mock factories below refer to these objects
 * before ordinary constants would be initialised.
 */
const stored = vi.hoisted(() => ({ chatToken: 'tok' as string | undefined, userID: 'u1' as string | undefined }));
const posted = vi.hoisted(() => [] as Array<{ beat: PresenceBeat; token: string; at: number }>);

vi.mock('../credentials', () => ({
  getChatToken: vi.fn(async () => stored.chatToken),
  getImUserID: vi.fn(async () => stored.userID),
}));
vi.mock('../api/appUsers', () => ({
  postPresenceActivity: vi.fn(async (beat: PresenceBeat, token: string) => {
    // Date is faked, so at minus T0 is the simulated time since the start of the test, in
    // milliseconds.
    posted.push({ beat, token, at: Date.now() });
    return { code: 200, msg: '', data: null };
  }),
}));

/**
 * Imported dynamically, once the mocks are in place, so the tracker binds to the mocked
 * credentials and posting call.
 */
const { startPresenceReporting, stopPresenceReporting } = await import('./presenceReporting');
const { installFakeDesktopBridge } = await import('../desktop/fakeDesktopBridge');

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
let inputHandler: ((event: Event) => void) | undefined;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Events dispatched by script have isTrusted false and the tracker ignores them, so the captured
 * listener is called directly with a hand-made trusted event.
 */
function keydown(repeat = false) {
  inputHandler?.({ type: 'keydown', isTrusted: true, repeat } as unknown as Event);
}

function beats(active?: boolean) {
  return posted.filter((p) => active === undefined || p.beat.active === active);
}

function hideTab() {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // Both clocks that the tracker compares, performance.now() and Date.now(), are faked along with
  // the timeouts, so advancing the timers ages the last input on both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  vi.setSystemTime(T0);
  posted.length = 0;
  stored.chatToken = 'tok';
  stored.userID = 'u1';
  visibility = 'visible';
  focused = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // Bound before the spy is installed; calling window.addEventListener inside the mock would call
  // the mock again without end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    // The most recently started tracker overwrites this, and afterEach clears it.
    if (type === 'keydown') inputHandler = listener as (event: Event) => void;
    add(type, listener, options);
  });
});

afterEach(() => {
  // Runs while the fake timers and spies are still active. The inactive beat it may post is
  // dropped when the next beforeEach empties the list.
  stopPresenceReporting();
  vi.useRealTimers();
  vi.restoreAllMocks();
  inputHandler = undefined;
});

describe('presence beats', () => {
  it('a user who keeps typing sends an active beat every 20 s', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    // Twelve steps of 5 s. Inputs only refresh the age while the tracker is reporting, so the
    // beats stay on the 20 s grid, and each one has a new input to report as engaged.
    for (let t = 0; t < 60; t += 5) {
      await vi.advanceTimersByTimeAsync(5000);
      keydown();
    }
    const active = beats(true);
    expect(active.map((p) => p.at - T0)).toEqual([0, 20000, 40000, 60000]);
    expect(active.map((p) => p.beat.sequence)).toEqual([1, 2, 3, 4]);
    expect(active.every((p) => p.beat.engaged)).toBe(true);
    expect(beats(false)).toHaveLength(0);
  });

  it('after the last input: active beats up to 100 s, then one inactive beat at 120 s, then silence', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    // Starting with an active window counts as the only input, at 0. At 120 s its age reaches the
    // limit, so that tick sends the inactive beat and sets no further timer.
    await vi.advanceTimersByTimeAsync(300000);
    expect(beats(true).map((p) => p.at - T0)).toEqual([0, 20000, 40000, 60000, 80000, 100000]);
    expect(beats(false).map((p) => p.at - T0)).toEqual([120000]);
    const last = beats(false)[0]!.beat;
    // The single input was already delivered by the first beat, so this one is not engaged and
    // therefore carries no age.
    expect(last).not.toHaveProperty('interactionAgeMs');
    expect(last.engaged).toBe(false);
  });

  it('auto-repeated keys do not count as input', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(110000);
    // Had this counted at 110 s, the inactive beat would have moved to 230 s.
    keydown(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(beats(false).map((p) => p.at - T0)).toEqual([120000]);
  });

  it('hiding the tab sends one inactive beat; showing and focusing it again sends an engaged active beat at once', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(5000);
    hideTab();
    await vi.advanceTimersByTimeAsync(60000);
    // One inactive beat although the tab stays hidden for a minute, because going inactive also
    // cancels the timer.
    expect(beats(false)).toHaveLength(1);
    expect(beats(true)).toHaveLength(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Advancing by 0 ms moves no clock but lets the awaited credential reads and the post finish,
    // which is also why the age is exactly 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(beats(true)).toHaveLength(2);
    expect(beats(true)[1]!.beat).toMatchObject({ engaged: true, interactionAgeMs: 0 });
  });

  it('stopping (logout) sends the inactive beat with the own token, and nothing after it', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(1000);
    // Cleared before stopping, as a logout may do. Only active beats compare the stored
    // credentials, so the last inactive beat still goes out with the token given at the start.
    stored.chatToken = undefined;
    stopPresenceReporting();
    await vi.advanceTimersByTimeAsync(0);
    expect(beats(false)).toHaveLength(1);
    expect(beats(false)[0]!.token).toBe('tok');
    const count = posted.length;
    // Calls the old listener directly even though it has been removed, so this also covers its own
    // check for a stopped tracker.
    keydown();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(200000);
    expect(posted).toHaveLength(count);
  });

  it('a different stored user stops the tracker at its next active beat: that beat is not sent, the inactive one is', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(1000);
    stored.userID = 'u2';
    // 1 s + 19 s reaches the 20 s tick, where the stored user is first compared again.
    await vi.advanceTimersByTimeAsync(19000);
    expect(beats(true)).toHaveLength(1);
    expect(beats(false)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100000);
    expect(posted).toHaveLength(2);
  });

  it('a validity test that fails stops the tracker the same way', async () => {
    let valid = true;
    startPresenceReporting('u1', 'tok', () => valid);
    await vi.advanceTimersByTimeAsync(1000);
    valid = false;
    await vi.advanceTimersByTimeAsync(19000);
    expect(beats(true)).toHaveLength(1);
    expect(beats(false)).toHaveLength(1);
  });

  it('a wall clock set back does not make an idle user look fresh', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(100000);
    // From here to 120 s the wall clock shows an age of only 20 s, while the monotonic clock
    // reaches 120 s; the larger value decides.
    vi.setSystemTime(T0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(beats(false)).toHaveLength(1);
  });

  it('offline beats are skipped; coming back online before 120 s sends one at once', async () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(5000);
    online = false;
    // The ticks at 20 s and 40 s fall into the offline period and post nothing, though the timer
    // keeps running.
    await vi.advanceTimersByTimeAsync(45000);
    expect(beats(true).map((p) => p.at - T0)).toEqual([0]);
    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(beats(true).map((p) => p.at - T0)).toEqual([0, 50000]);
    await vi.advanceTimersByTimeAsync(20000);
    // The beat at 50 s restarts the interval, so the next comes at 70 s and not at 60 s.
    expect(beats(true).map((p) => p.at - T0)).toEqual([0, 50000, 70000]);
  });

  it('starting a second tracker stops the first', async () => {
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(0);
    startPresenceReporting('u1', 'tok', () => true);
    await vi.advanceTimersByTimeAsync(0);
    // Each start draws a new session ID. The first tracker accounts for one active and the only
    // inactive beat, the second for the other active one.
    const sessions = new Set(posted.map((p) => p.beat.sessionId));
    expect(sessions.size).toBe(2);
    expect(beats(false)).toHaveLength(1);
    expect(beats(true)).toHaveLength(2);
  });
});

describe('presence in the desktop build', () => {
  it('waking the computer makes the window active without a beat until the first input', async () => {
    const { bridge, uninstall } = installFakeDesktopBridge({
      windowActivity: { visible: true, focused: true, presenceAvailable: true },
    });
    try {
      startPresenceReporting('u1', 'tok', () => true);
      await vi.advanceTimersByTimeAsync(0);
      expect(beats(true)).toHaveLength(1);
      bridge.windowActivity = { visible: true, focused: true, presenceAvailable: false };
      bridge.emit('mainWindowActivityChanged');
      await vi.advanceTimersByTimeAsync(0);
      expect(beats(false)).toHaveLength(1);
      bridge.windowActivity = { visible: true, focused: true, presenceAvailable: true };
      // The reason 'resumed' marks the window active without recording an input, so the next 30 s
      // stay silent until the key press starts reporting again.
      bridge.emit('mainWindowActivityChanged', 'resumed');
      await vi.advanceTimersByTimeAsync(30000);
      expect(beats(true)).toHaveLength(1);
      keydown();
      await vi.advanceTimersByTimeAsync(0);
      expect(beats(true)).toHaveLength(2);
    } finally {
      // Stopped before the fake bridge is removed, because stopping also unsubscribes from it.
      stopPresenceReporting();
      uninstall();
    }
  });
});
