import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceRecord } from '../../../runtime/api';

const server = vi.hoisted(() => ({
  calls: [] as { peer: string; signal?: AbortSignal; at: number }[],
  /** Builds the answer from the time the request reached the server. */
  answer: (() => ({})) as (arrivedAt: number, peer: string) => PresenceRecord | Error,
  tripMs: 2000,
}));

vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: {} }));
vi.mock('../../../runtime/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/api')>()),
  getUserOnlineInfo: (peer: string, signal?: AbortSignal) =>
    new Promise<PresenceRecord>((resolve, reject) => {
      const sent = Date.now();
      server.calls.push({ peer, signal, at: sent });
      const timer = setTimeout(() => {
        const reply = server.answer(sent + server.tripMs / 2, peer);
        if (reply instanceof Error) reject(reply);
        else resolve(reply);
      }, server.tripMs);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('aborted', 'AbortError'));
      });
    }),
}));

import { translate } from '../../../runtime/i18n';
import { presenceOnlineState, presenceStatusText } from './presenceText';
import { PRESENCE_POLL_MS, usePeerPresence } from './usePeerPresence';

function Probe({ peer, viewer = 'me' }: { peer?: string; viewer?: string }) {
  const { snapshot, ageOffset } = usePeerPresence(peer, viewer);
  const text = snapshot ? presenceStatusText(snapshot.data, translate, ageOffset) : undefined;
  return (
    <span data-testid="presence" data-online={snapshot && presenceOnlineState(snapshot.data) === 1 ? 'yes' : 'no'} data-peer={snapshot?.data.chatUserId ?? ''}>
      {text ?? ''}
    </span>
  );
}

const shown = () => screen.getByTestId('presence').textContent;
// React draws the updates of an act at its end, so long spans go in steps, as a page would live them.
async function advance(ms: number, step = 500): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    const next = Math.min(step, left);
    await act(() => vi.advanceTimersByTimeAsync(next));
  }
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  server.calls = [];
  server.tripMs = 2000;
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('presence polling', () => {
  it('shows the age of an offline peer and redraws it at the next minute without a new answer', async () => {
    const start = Date.now();
    // The peer was last active 90 s before the first answer's statusAsOf.
    const lastActive = start + 1000 - 90_000;
    server.answer = (arrivedAt, peer) => ({ chatUserId: peer, visible: true, statusKnown: true, isOnline: false, statusAsOf: arrivedAt, lastActiveAt: lastActive });
    render(<Probe peer="ben" />);
    expect(shown()).toBe('');
    await advance(2000);
    expect(shown()).toBe('Active 1 minute ago');
    // The age reaches 120 s at 31 s; the poll sent at 30 s answers only at 32 s, so the redraw is the timer's.
    await advance(31_000 - 2000 - 1);
    expect(shown()).toBe('Active 1 minute ago');
    await advance(1);
    expect(shown()).toBe('Active 2 minutes ago');
    expect(server.calls.map((call) => call.at - start)).toEqual([0, 10_000, 20_000, 30_000]);
  });

  it('drops "Online" when it expires and asks again at once', async () => {
    server.answer = (arrivedAt, peer) => ({ chatUserId: peer, visible: true, statusKnown: true, isOnline: true, statusAsOf: arrivedAt, onlineExpiresAt: arrivedAt + 4000 });
    render(<Probe peer="ben" />);
    await advance(2000);
    expect(shown()).toBe('Online');
    expect(screen.getByTestId('presence').dataset.online).toBe('yes');
    // 4 s after statusAsOf, less the 1 s half trip: 3 s after the answer.
    await advance(2999);
    expect(shown()).toBe('Online');
    expect(server.calls).toHaveLength(1);
    await advance(1);
    expect(shown()).toBe('');
    expect(server.calls).toHaveLength(2);
  });

  it('shows nothing for an "online" that has already expired, and waits for the next trigger', async () => {
    server.answer = (arrivedAt, peer) => ({ chatUserId: peer, visible: true, statusKnown: true, isOnline: true, statusAsOf: arrivedAt, onlineExpiresAt: arrivedAt });
    render(<Probe peer="ben" />);
    await advance(PRESENCE_POLL_MS - 1);
    expect(shown()).toBe('');
    expect(server.calls).toHaveLength(1);
    await advance(1);
    expect(server.calls).toHaveLength(2);
  });

  it.each<[string, PresenceRecord | Error]>([
    ['a hidden status', { chatUserId: 'ben', visible: false, statusKnown: false }],
    ['a failed request', new Error('network down')],
  ])('clears the line on %s', async (_name, second) => {
    let answers = 0;
    server.answer = (arrivedAt, peer) => (++answers === 1 ? { chatUserId: peer, visible: true, isOnline: true, statusAsOf: arrivedAt } : second);
    render(<Probe peer="ben" />);
    await advance(2000);
    expect(shown()).toBe('Online');
    await advance(PRESENCE_POLL_MS);
    expect(shown()).toBe('');
  });

  it('stops asking while the page is hidden and asks again when it is shown', async () => {
    server.answer = (arrivedAt, peer) => ({ chatUserId: peer, visible: true, isOnline: true, statusAsOf: arrivedAt });
    render(<Probe peer="ben" />);
    await advance(2000);
    expect(shown()).toBe('Online');
    await advance(PRESENCE_POLL_MS - 2000 + 500);
    // A request is in flight; hiding the page aborts it and clears the line.
    const inFlight = server.calls.at(-1)!;
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(inFlight.signal?.aborted).toBe(true);
    expect(shown()).toBe('');
    await advance(3 * PRESENCE_POLL_MS);
    expect(server.calls).toHaveLength(2);
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(server.calls).toHaveLength(3);
    await advance(2000);
    expect(shown()).toBe('Online');
  });

  it('starts afresh for another peer: the old answer is dropped and the old line is gone at once', async () => {
    server.answer = (arrivedAt, peer) => ({ chatUserId: peer, visible: true, isOnline: true, statusAsOf: arrivedAt });
    const view = render(<Probe peer="ben" />);
    await advance(2000);
    expect(screen.getByTestId('presence').dataset.peer).toBe('ben');
    await advance(PRESENCE_POLL_MS - 2000 + 500);
    const benRequest = server.calls.at(-1)!;
    view.rerender(<Probe peer="cid" />);
    expect(benRequest.signal?.aborted).toBe(true);
    expect(shown()).toBe('');
    await advance(2000);
    expect(screen.getByTestId('presence').dataset.peer).toBe('cid');
    view.rerender(<Probe peer={undefined} />);
    expect(shown()).toBe('');
    const count = server.calls.length;
    await advance(3 * PRESENCE_POLL_MS);
    expect(server.calls).toHaveLength(count);
  });
});
