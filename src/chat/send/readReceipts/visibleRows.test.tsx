/*
 * Exercises the visibility rule and the seen-rows hook on a hand-driven layout, since jsdom gives
 * every element an empty box. The first group places boxes and calls getVisibleMessageIDs
 * directly. The second renders useSeenMessageIDs and drives it step by step: a frame attaches the
 * rows, a report marks them as intersecting, and a later frame checks them. Boxes, frames and the
 * window's active flag are shared state that is set up anew for each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const windowState = vi.hoisted(() => ({ active: true }));
// Vitest moves this mock above the imports, so the flag has to come from vi.hoisted. It is read on
// each call, which lets a test switch activity while a hook is mounted.
vi.mock('../../../runtime/presence/windowActivity', () => ({ isWindowActive: () => windowState.active }));

import { installLayoutStubs, pendingFrames, place, reportIntersections, resetLayout, runFrames, unplace } from './testing/layoutStubs';
import { getVisibleMessageIDs, useSeenMessageIDs } from './visibleRows';

let stubs: ReturnType<typeof installLayoutStubs>;
let container: HTMLElement;

// A 300 px high list at the top of an 800 x 600 window, rows 100 px high from `top`.
function row(id: string, top: number): HTMLElement {
  const element = document.createElement('div');
  // The prefix is what the row selector matches, and it is cut off again to give the message ID.
  element.id = `chat_${id}`;
  element.appendChild(document.createElement('span'));
  container.appendChild(element);
  place(element, { left: 0, top, width: 400, height: 100 });
  return element;
}

beforeEach(() => {
  stubs = installLayoutStubs();
  windowState.active = true;
  vi.stubGlobal('innerWidth', 800);
  vi.stubGlobal('innerHeight', 600);
  container = document.createElement('div');
  document.body.appendChild(container);
  place(container, { left: 0, top: 0, width: 400, height: 300 });
});
afterEach(() => {
  // Unmounting comes first because the hook's teardown cancels its frame and disconnects its
  // observers through the stubs, which must still be installed.
  cleanup();
  container.remove();
  resetLayout();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the rows really visible', () => {
  it('are the rows inside the list and the window whose centre is not covered', () => {
    row('inside', 0);
    // Clipped to the list this row spans 250 to 300, so its centre at 275 is tested. The next row
    // starts at 320, below the list's end, and has no visible part.
    row('halfOut', 250);
    row('below', 320);
    row('covered', 100);
    const dialog = document.createElement('div');
    document.body.appendChild(dialog);
    // Placed last, so it lies on top: its span of 120 to 180 holds 150, the centre of "covered".
    place(dialog, { left: 0, top: 120, width: 400, height: 60 });
    expect(getVisibleMessageIDs(container)).toEqual(['inside', 'halfOut']);
    dialog.remove();
  });

  it('counts a row covered by its own content as visible, and the part of a row cut by the window', () => {
    const shown = row('shown', 0);
    place(shown.firstElementChild!, { left: 0, top: 0, width: 400, height: 100 });
    vi.stubGlobal('innerHeight', 40);
    row('cut', 30);
    // The cut part of "cut" is 30 to 40: its centre, 35, is inside the row.
    expect(getVisibleMessageIDs(container)).toEqual(['shown', 'cut']);
    expect(stubs.elementFromPoint).toHaveBeenLastCalledWith(200, 35);
  });

  it('are none for a detached or empty list', () => {
    row('a', 0);
    place(container, { left: 0, top: 0, width: 0, height: 0 });
    expect(getVisibleMessageIDs(container)).toEqual([]);
    container.remove();
    expect(getVisibleMessageIDs(container)).toEqual([]);
    expect(getVisibleMessageIDs(null)).toEqual([]);
  });
});

describe('the rows seen in a scope', () => {
  async function seen(hook: { result: { current: ReadonlySet<string> } }) {
    return [...hook.result.current].sort();
  }
  // The first check starts watching the rows; their intersections arrive after it, as in a browser.
  function watchRows() {
    // This frame also runs the check it posts, which starts observing the rows. The report that
    // follows requests another frame, so one is still pending on return.
    act(() => runFrames());
    act(() => reportIntersections(container));
  }

  it('checks at most once a frame, however often it is asked', async () => {
    row('a', 0);
    const hook = renderHook(() => useSeenMessageIDs(container, 'me:c'));
    watchRows();
    for (let i = 0; i < 5; i += 1) container.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('focus'));
    expect(pendingFrames()).toBe(1);
    act(() => runFrames());
    expect(await seen(hook)).toEqual(['a']);
    // The check in watchRows had no intersecting row yet and probed nothing, so the single probe
    // comes from the frame just run.
    expect(stubs.elementFromPoint).toHaveBeenCalledTimes(1);
    // A row once seen is not looked at again.
    container.dispatchEvent(new Event('scroll'));
    act(() => runFrames());
    expect(stubs.elementFromPoint).toHaveBeenCalledTimes(1);
  });

  it('grows as rows scroll in, but only while the window is active', async () => {
    const hook = renderHook(() => useSeenMessageIDs(container, 'me:c'));
    const later = row('later', 400);
    // Mutation records arrive in a microtask, so awaiting here has the added row's record handled
    // before the frame runs.
    await act(async () => undefined);
    act(() => runFrames());
    windowState.active = false;
    place(later, { left: 0, top: 100, width: 400, height: 100 });
    act(() => {
      reportIntersections(container);
      runFrames();
    });
    expect(await seen(hook)).toEqual([]);
    windowState.active = true;
    act(() => {
      // The inactive check left the row in the intersecting set, so focus alone leads to a new
      // check without another report.
      window.dispatchEvent(new Event('focus'));
      runFrames();
    });
    expect(await seen(hook)).toEqual(['later']);
  });

  it('sees a covered row once the layer above it goes away', async () => {
    row('a', 0);
    const overlay = document.createElement('div');
    document.body.appendChild(overlay);
    place(overlay, { left: 0, top: 0, width: 800, height: 600 });
    const hook = renderHook(() => useSeenMessageIDs(container, 'me:c'));
    watchRows();
    act(() => runFrames());
    expect(await seen(hook)).toEqual([]);
    unplace(overlay);
    // Removing the layer changes no intersection. The mutation observer on the whole document asks
    // for the check, and the async act lets it fire.
    await act(async () => overlay.remove());
    act(() => runFrames());
    expect(await seen(hook)).toEqual(['a']);
  });

  it('starts empty again in another scope, and never answers with the set of another scope', async () => {
    row('a', 0);
    const hook = renderHook(({ scope }) => useSeenMessageIDs(container, scope), { initialProps: { scope: 'me:c1' } });
    watchRows();
    act(() => runFrames());
    expect(await seen(hook)).toEqual(['a']);
    // The state still holds the first scope's set here, but its scope no longer matches, so the
    // hook returns the empty set. No frame has run for the new scope yet.
    hook.rerender({ scope: 'me:c2' });
    expect(await seen(hook)).toEqual([]);
  });
});
