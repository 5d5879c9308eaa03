/*
 * Drives the search hook with fake timers and a mocked SDK, then checks the shaping of chat hits
 * as a plain function. The hook tests render it with a text, move the clock around the debounce
 * and compare the state it returns with the answers the mocks gave. Deferred promises hold an
 * answer back, so that a test can change the text or end the session while a search is still
 * running.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../../sdk';

/**
 * Hoisted because vi.mock factories run before the imports below them; a plain constant would not
 * exist yet when the mocks are built.
 */
const sdk = vi.hoisted(() => ({ searchFriends: vi.fn(), searchGroups: vi.fn(), searchLocalMessages: vi.fn() }));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { error?: unknown }) => toasts.push(options) }));

import { addDeletedMessageIDs } from '../../../chat/timeline/deletedMessageStore';
import { invalidateImSession } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { chatLogHitsOf, EMPTY_SEARCH_STATE, GLOBAL_SEARCH_DEBOUNCE_MS, LOADING_SEARCH_STATE } from './searchRequests';
import { useGlobalSearch } from './useGlobalSearch';

const message = (clientMsgID: string, text = clientMsgID) =>
  ({ clientMsgID, sendID: 'u_ann', recvID: 'me', sessionType: 1, contentType: 101, textElem: { content: text } }) as MessageRecord;
const hit = (conversationID: string, messages: MessageRecord[]) => ({
  conversationID,
  conversationType: 1,
  showName: conversationID,
  faceURL: '',
  messageCount: messages.length,
  messageList: messages,
});

/**
 * The promise executor runs synchronously, so resolve is already set when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderSearch(open: boolean, text: string) {
  // The arguments travel as props so that rerender changes them on the same mounted hook, keeping
  // its state and its pending timer.
  return renderHook((props: { open: boolean; text: string }) => useGlobalSearch(props.open, props.text), { initialProps: { open, text } });
}

const calls = () => sdk.searchLocalMessages.mock.calls.map(([params]) => (params as { keywordList: string[] }).keywordList[0]);

beforeEach(() => {
  // Fake timers must be in place before the hook renders, or its debounce would be set on the real
  // clock.
  vi.useFakeTimers();
  toasts.length = 0;
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  sdk.searchFriends.mockReset().mockResolvedValue({ data: [{ userID: 'u_ann', nickname: 'Ann', remark: '', faceURL: '', ownerUserID: 'me' }] });
  sdk.searchGroups.mockReset().mockResolvedValue({ data: [] });
  sdk.searchLocalMessages.mockReset().mockResolvedValue({ data: { totalCount: 1, searchResultItems: [hit('si_ann', [message('m1')])] } });
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('useGlobalSearch', () => {
  it('runs one search 320 ms after the last key, with the text trimmed', async () => {
    const view = renderSearch(true, 'a');
    for (const text of ['an', ' ann ']) {
      await act(async () => vi.advanceTimersByTime(100));
      view.rerender({ open: true, text });
    }
    // The keys fall at 0, 100 and 200 ms, and each restarts the wait, so the search is due at 520
    // ms: the next steps stop at 519, where nothing has run, and then at 520.
    expect(view.result.current).toEqual(LOADING_SEARCH_STATE);
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS - 1));
    expect(sdk.searchLocalMessages).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls()).toEqual(['ann']);
    expect(sdk.searchFriends).toHaveBeenCalledTimes(1);
    expect(sdk.searchLocalMessages.mock.calls[0]![0]).toMatchObject({ conversationID: '', pageIndex: 1, count: 200, keywordListMatchType: 0 });
    // The async act also lets the resolved mock answers settle, so the result is there without
    // more waiting.
    expect(view.result.current.loading).toBe(false);
    expect(view.result.current.friends.map((f) => f.userID)).toEqual(['u_ann']);
    expect(view.result.current.chatConversations.map((c) => c.conversationID)).toEqual(['si_ann']);
  });

  it.each([
    ['blank text', true, '   '],
    ['a closed dialog', false, 'ann'],
  ])('shows the empty state and searches nothing for %s', async (_case, open, text) => {
    const view = renderSearch(open, text);
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS * 3));
    expect(view.result.current).toEqual(EMPTY_SEARCH_STATE);
    expect(sdk.searchFriends).not.toHaveBeenCalled();
    expect(sdk.searchLocalMessages).not.toHaveBeenCalled();
  });

  it('drops the answer of a query the text has moved on from, and of a search that outlived its session', async () => {
    const slow = deferred<{ data: unknown }>();
    // Holds back the answer to the first query alone; the search for "new" gets the default one
    // with si_ann again.
    sdk.searchLocalMessages.mockReturnValueOnce(slow.promise);
    const view = renderSearch(true, 'old');
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS));
    view.rerender({ open: true, text: 'new' });
    // The old search has already gone out, so clearing its timer cannot stop it. Its late answer
    // is dropped because the text changed, and the new query is still in its quiet time, hence the
    // loading state.
    await act(async () => slow.resolve({ data: { searchResultItems: [hit('si_old', [message('m_old')])] } }));
    expect(view.result.current).toEqual(LOADING_SEARCH_STATE);
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS));
    expect(view.result.current.chatConversations.map((c) => c.conversationID)).toEqual(['si_ann']);

    const afterLogout = deferred<{ data: unknown }>();
    sdk.searchLocalMessages.mockReturnValueOnce(afterLogout.promise);
    view.rerender({ open: true, text: 'later' });
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS));
    // The text stays the same here, so the answer has to be dropped on account of the ended
    // session, and without a toast.
    invalidateImSession();
    await act(async () => afterLogout.resolve({ data: { searchResultItems: [hit('si_late', [message('m_late')])] } }));
    expect(view.result.current.chatConversations).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a failing search shows its error once and the empty lists for that query', async () => {
    const failure = new Error('search broke');
    // One rejection fails the three searches together, so the friend Ann, whose search succeeded,
    // is not shown either.
    sdk.searchGroups.mockRejectedValueOnce(failure);
    const view = renderSearch(true, 'ann');
    await act(async () => vi.advanceTimersByTime(GLOBAL_SEARCH_DEBOUNCE_MS));
    expect(view.result.current).toEqual(EMPTY_SEARCH_STATE);
    expect(toasts).toEqual([{ error: failure }]);
  });
});

describe('chatLogHitsOf', () => {
  it('leaves out messages deleted on this device and hits left without any, and skips malformed items', () => {
    addDeletedMessageIDs('me', 'si_ann', ['m2']);
    addDeletedMessageIDs('me', 'si_ben', ['b1']);
    const hits = chatLogHitsOf(
      {
        searchResultItems: [
          { ...hit('si_ann', [message('m1'), message('m2'), message('m3')]), messageCount: 7 },
          hit('si_ben', [message('b1')]),
          { conversationID: '', messageList: [message('x')] },
          'not an item',
          { conversationID: 'si_cid', messageList: 'nope' },
        ],
      },
      'me',
    );
    // For si_ann the core counted 7 and sent 3 messages, one of them deleted here: 7 - (3 - 2) =
    // 6. si_ben loses its one message and is dropped, as is si_cid, whose list is no array; the
    // empty ID and the bare string are filtered out earlier.
    expect(hits.map((h) => [h.conversationID, h.messageList.map((m) => m.clientMsgID), h.messageCount])).toEqual([['si_ann', ['m1', 'm3'], 6]]);
    expect(chatLogHitsOf(undefined, 'me')).toEqual([]);
  });
});
