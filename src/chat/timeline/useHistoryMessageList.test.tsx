/*
 * Runs the hook inside a probe component on an in-memory route. The probe prints the hook's state
 * as one line of text and hands its navigate function to the test. The test then loads a
 * conversation, pushes live messages, changes the route and compares the text after each step.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/session', async () => (await import('./testing/timelineTestWorld')).sessionMock);
vi.mock('./chatStores', async () => (await import('./testing/timelineTestWorld')).chatStoresMock);

import { clearPendingSendCache } from './pendingSendCache';
import { emitPushNewMsg } from './timelineEvents';
import { conversation, resetWorld, storedHistory, textMessage, world } from './testing/timelineTestWorld';
import { useHistoryMessageList } from './useHistoryMessageList';

/**
 * Overwritten on each render of the probe, so the test can change the route from outside the
 * component tree.
 */
let navigateTo: (path: string) => void = () => undefined;

/**
 * JSX drops the line break between the two text lines, so the result has no gaps, as in
 * 'si_me_you|20|shown|y1,y2'.
 */
function Probe() {
  const { loadState, conversationID, SPLIT_COUNT } = useHistoryMessageList();
  navigateTo = useNavigate();
  return (
    <div data-testid="probe">
      {conversationID}|{SPLIT_COUNT}|{loadState.initLoading ? 'loading' : 'shown'}|
      {loadState.messageList.map((m) => m.clientMsgID).join(',')}
    </div>
  );
}

/**
 * In development, strict mode runs effects, cleans them up and runs them again. The same timeline
 * instance therefore has to work when it is attached again after a dispose.
 */
function renderAt(path: string) {
  return render(
    <StrictMode>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/chat/:conversationID" element={<Probe />} />
        </Routes>
      </MemoryRouter>
    </StrictMode>,
  );
}

beforeEach(() => {
  resetWorld();
  clearPendingSendCache();
  // The reply depends on the conversation asked for, so the ids on screen reveal which history was
  // loaded.
  world.history.mockImplementation(async (args) =>
    storedHistory(
      args.conversationID === 'si_me_you' ? [textMessage('y1', 1), textMessage('y2', 2)] : [textMessage('o1', 1)],
    )(args),
  );
});

describe('useHistoryMessageList', () => {
  it('loads the route conversation, follows live events and resets on a route change', async () => {
    world.open = conversation('si_me_you');
    renderAt('/chat/si_me_you');
    // Only the front of the text is checked here, because the history reply is asynchronous and
    // the list part is not settled yet.
    expect(screen.getByTestId('probe').textContent).toContain('si_me_you|20|');
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('si_me_you|20|shown|y1,y2'));

    act(() => emitPushNewMsg(textMessage('y3', 3), 'si_me_you'));
    expect(screen.getByTestId('probe').textContent).toBe('si_me_you|20|shown|y1,y2,y3');

    world.open = conversation('si_me_other');
    act(() => navigateTo('/chat/si_me_other'));
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('si_me_other|20|shown|o1'));
    act(() => emitPushNewMsg(textMessage('o2', 2), 'si_me_other'));
    expect(screen.getByTestId('probe').textContent).toBe('si_me_other|20|shown|o1,o2');
    // A message for the conversation that was left must not show up in the one now on screen.
    act(() => emitPushNewMsg(textMessage('y4', 4), 'si_me_you'));
    expect(screen.getByTestId('probe').textContent).toBe('si_me_other|20|shown|o1,o2');
  });
});
