import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/stores', async () => (await import('../messages/testing/messageTestWorld')).rowStoresMock);
// The rest of the session module as it is; the bus and the store calls from the test world.
vi.mock('../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/session')>()),
  ...(await import('../messages/testing/messageTestWorld')).rowSessionMock,
}));
vi.mock('../send/retryFailedMessage', async () => (await import('../messages/testing/messageTestWorld')).rowRetryMock);
vi.mock('../messages/userCardClick', async () => (await import('../messages/testing/messageTestWorld')).rowUserCardMock);

import type { MessageRecord } from '../../sdk';
import { installObserverStubs, msg, resetRowWorld, rowWorld, useConversationStore } from '../messages/testing/messageTestWorld';
import { fakeMessageStore, type FakeMessageStore } from '../messages/testing/fakeMessageStore';
import { MergedDetailHost } from './mergedDetailHost';
import { useMergedDetailMessages } from './mergedDetailMessages';
import { openMergedDetail } from './mergedDetailOpen';

installObserverStubs();
const CONV = 'si_me_you';
// The first rows of a run draw slowly on a busy machine.
const SLOW = { timeout: 5000 };
let store: FakeMessageStore;

// The dialog's code is loaded on first use; loading it here keeps the first case within the wait.
beforeAll(async () => {
  await import('./mergedDetailModal');
});
beforeEach(() => {
  resetRowWorld();
  store = fakeMessageStore();
  rowWorld.findMessageList.mockImplementation((query) => store.findMessageList(query));
});
afterEach(cleanup);

const merged = (id: string, title: string, multiMessage?: MessageRecord[], sendTime = 1_700_000_000_000) =>
  msg(id, { contentType: 107, sendTime, mergeElem: { title, abstractList: [`${title} abstract`], multiMessage } });
const text = (id: string, content: string, sendTime?: number) => msg(id, { textElem: { content }, sendTime, createTime: undefined });

const dialogs = () => [...document.querySelectorAll('.qm-merge-detail .ant-modal')] as HTMLElement[];
const titleOf = (dialog: HTMLElement) => dialog.querySelector('.qm-merge-detail-title')?.textContent;
const bodyTexts = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('[data-merge-detail-body] [data-message-bubble]')].map((bubble) => bubble.textContent);

describe('the merged-message detail', () => {
  it('lists the forwarded messages in true time order as read-only rows', async () => {
    render(<MergedDetailHost conversationID={CONV} />);
    const forwarded = [
      text('a', 'no time'),
      text('b', 'in ms, later', 1_700_000_100_000),
      text('c', 'in seconds, earlier', 1_700_000_050),
    ];
    act(() => openMergedDetail(merged('m1', '  Chat of Ann  ', forwarded)));
    await waitFor(() => expect(dialogs()).toHaveLength(1), SLOW);
    const [dialog] = dialogs();
    expect(titleOf(dialog!)).toBe('Chat of Ann');
    expect(bodyTexts(dialog!)).toEqual(['in seconds, earlier', 'in ms, later', 'no time']);
    // Read-only: multi-select of the list behind does not reach these rows.
    act(() => useConversationStore.setState({ messageMultiSelectActive: true }));
    expect(dialog!.querySelectorAll('.qm-row')).toHaveLength(3);
    expect(dialog!.querySelector('.qm-row.is-selectable')).toBeNull();
    expect(store.calls).toEqual([]);
  });

  it('opens a merged message nested in the detail in a second dialog above the first, and closes them one by one', async () => {
    render(<MergedDetailHost conversationID={CONV} />);
    const inner = merged('m2', 'Inner chat', [text('x', 'deep inside')]);
    act(() => openMergedDetail(merged('m1', 'Outer chat', [text('a', 'outer text'), inner])));
    await waitFor(() => expect(dialogs()).toHaveLength(1), SLOW);

    const card = dialogs()[0]!.querySelector<HTMLElement>('.qm-merge-card[role="button"]');
    expect(card?.textContent).toContain('Inner chat');
    fireEvent.click(card!);
    await waitFor(() => expect(dialogs()).toHaveLength(2), SLOW);
    expect(dialogs().map(titleOf)).toEqual(['Outer chat', 'Inner chat']);
    expect(bodyTexts(dialogs()[1]!)).toEqual(['deep inside']);

    fireEvent.click(dialogs()[1]!.querySelector('.qm-merge-detail-close')!);
    await waitFor(() => expect(dialogs().map(titleOf)).toEqual(['Outer chat']));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });

  it('shows the stored copy of a merged message that arrived without its list, titled generically without a title', async () => {
    store.put(CONV, merged('m1', '', [text('s1', 'from the store')]));
    render(<MergedDetailHost conversationID={CONV} />);
    act(() => openMergedDetail(merged('m1', '  ')));
    await waitFor(() => expect(dialogs()[0] && bodyTexts(dialogs()[0]!)).toEqual(['from the store']), SLOW);
    expect(titleOf(dialogs()[0]!)).toBe('[Chat History]');
    expect(store.calls).toEqual([['m1']]);
  });

  it.each<[string, () => void]>([
    ['not stored', () => undefined],
    ['the look-up fails', () => rowWorld.findMessageList.mockRejectedValueOnce(new Error('store failed'))],
  ])('says the detail could not be loaded when %s', async (_name, arrange) => {
    arrange();
    render(<MergedDetailHost conversationID={CONV} />);
    act(() => openMergedDetail(merged('m1', 'Lost')));
    expect(await screen.findByText('Could not load merged message detail', undefined, SLOW)).toBeTruthy();
  });

  it('closes its dialogs when the conversation changes', async () => {
    const { rerender } = render(<MergedDetailHost conversationID={CONV} />);
    act(() => openMergedDetail(merged('m1', 'Outer chat', [text('a', 'outer text')])));
    await waitFor(() => expect(dialogs()).toHaveLength(1), SLOW);
    rerender(<MergedDetailHost conversationID="si_me_other" />);
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });
});

describe('the list of a detail whose look-up is overtaken', () => {
  it('drops an answer that arrives after the dialog closed', async () => {
    store.hold();
    store.put(CONV, merged('m1', 'Stored', [text('s1', 'late')]));
    const arrived = merged('m1', 'Stored');
    const { result, rerender } = renderHook(({ open }) => useMergedDetailMessages(open, arrived, CONV), {
      initialProps: { open: true },
    });
    await waitFor(() => expect(store.held).toHaveLength(1));
    expect(result.current.loading).toBe(true);
    rerender({ open: false });
    await act(async () => {
      store.held[0]!.answer();
      await Promise.resolve();
    });
    expect(result.current).toEqual({ messages: [], loading: false });
  });
});
