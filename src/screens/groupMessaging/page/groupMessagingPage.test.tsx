/*
 * Drives the whole broadcast page, from records in a fake IndexedDB to the rendered cards, with
 * the SDK, toasts and confirmation dialogs replaced by mocks. Each test stores records, renders
 * the page, waits for its cards and then clicks through them, checking both the screen and the
 * calls that reached the mocks. The stores, the event bus and the database are real and shared
 * between tests, so the setup resets the stores and deletes the database before each one.
 */
import 'fake-indexeddb/auto';
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRecord } from '../../../sdk';

/**
 * Vitest lifts the mock factories above the imports, so the object they use has to be hoisted as
 * well.
 */
const world = vi.hoisted(() => ({
  confirmations: [] as Array<{ title: unknown; content: unknown; onOk: () => Promise<unknown> }>,
  sdk: { getSpecifiedFriendsInfo: vi.fn(), revokeMessage: vi.fn() },
  toasts: { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
}));

vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: world.sdk }));
vi.mock('../../../runtime/feedback/appFeedback', () => ({
  appMessage: world.toasts,
  appNotification: undefined,
  AppFeedbackBinder: () => null,
  appModal: {
    confirm: vi.fn((config: (typeof world.confirmations)[number]) => {
      // No dialog appears; the config is kept so that a test can confirm by calling `onOk` itself.
      world.confirmations.push(config);
      // The result is thenable: awaiting it yields true without `onOk` having run.
      return { destroy: vi.fn(), update: vi.fn(), then: (resolve: () => void) => Promise.resolve(true).then(resolve) };
    }),
  },
}));

import { imEventBus } from '../../../runtime/session';
import { useContactStore, useGroupMessagingStore, useUserStore } from '../../../runtime/stores';
import { GroupMessaging } from '../../contacts/GroupMessagingPage';
import { GroupMessagingRecordDB, putGroupMessagingRecord, type GroupMessagingDelivery, type GroupMessagingRecord } from '../groupMessagingRecords';

const friend = (userID: string, nickname: string, remark = ''): FriendRecord => ({ ownerUserID: 'me', userID, nickname, remark, faceURL: '' });
/**
 * Bob has both a nickname and a remark, so the tests can tell which of the two names is displayed.
 */
const friends = [friend('ann', 'Ann'), friend('bob', 'Bobby', 'Bob')];

function record(batchId: string, fields: Partial<GroupMessagingRecord> = {}, statuses: GroupMessagingDelivery['status'][] = ['success', 'success']): GroupMessagingRecord {
  // Two statuses give ann and bob; a third adds gone, who is not in the friend list. Statuses are
  // paired with recipients by index, so a test passing its own recipients needs one status for
  // each.
  const ids = fields.recipientUserIDs ?? ['ann', 'bob', 'gone'].slice(0, statuses.length);
  return {
    batchId,
    ownerUserID: 'me',
    sendTime: Date.now(),
    contentType: 'text',
    text: `text of ${batchId}`,
    recipientUserIDs: ids,
    deliveries: ids.map((userID, i) => ({ userID, conversationID: `si_${userID}_me`, clientMsgID: `${batchId}-${userID}`, status: statuses[i]! })),
    recalled: false,
    ...fields,
  };
}

/**
 * Either outcome resolves, so setup goes on even when the delete reports an error.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(GroupMessagingRecordDB.name);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
  });
}

/**
 * The test DOM has no layout, so the mock context gives the virtualized list a height of 2000 and
 * rows of 52, room for about 38 rows. Motion is off so that no check waits for an animation, and
 * the section provides the element the drawer mounts in.
 */
function renderPage() {
  return render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 52 }}>
        <section id="contact-panel">
          <GroupMessaging />
        </section>
      </VirtuosoMockContext.Provider>
    </ConfigProvider>,
  );
}

/**
 * The assertion only satisfies the type: an unknown batch still yields null at run time.
 */
const card = (batchId: string) => document.querySelector<HTMLElement>(`[data-batch-id="${batchId}"]`)!;
/**
 * Labels come in document order, and a card without buttons gives an empty array instead of
 * throwing.
 */
const buttonsOf = (batchId: string) => within(card(batchId)).queryAllByRole('button').map((button) => button.textContent);

async function showRecords(...list: GroupMessagingRecord[]) {
  // Stored before the render, so the page's first load finds them.
  for (const each of list) await putGroupMessagingRecord(each);
  renderPage();
  // The exact count holds only if every record passed in belongs to the signed-in user, as other
  // owners' records are not shown.
  await waitFor(() => expect(document.querySelectorAll('[data-batch-id]')).toHaveLength(list.length));
}

beforeEach(async () => {
  world.confirmations.length = 0;
  // A reset also drops the replies that earlier tests set; the toasts have none, so clearing their
  // calls is enough.
  world.sdk.getSpecifiedFriendsInfo.mockReset();
  world.sdk.revokeMessage.mockReset();
  for (const mock of Object.values(world.toasts)) mock.mockClear();
  // The baseline is a signed-in user whose sync has succeeded, the state in which the page loads
  // records.
  useUserStore.setState({ selfInfo: { userID: 'me' }, syncState: 'success' });
  useContactStore.setState({ friendList: friends });
  useGroupMessagingStore.setState({ records: [], loading: false });
  await deleteDatabase();
});
afterEach(() => cleanup());

describe('the broadcast page', () => {
  it('loads only once the sync has succeeded, newest first, and keeps other accounts apart', async () => {
    // Stored oldest first, so plain insertion order would not give the order expected below.
    await putGroupMessagingRecord(record('older', { sendTime: Date.now() - 5000 }));
    await putGroupMessagingRecord(record('newer'));
    await putGroupMessagingRecord(record('theirs', { ownerUserID: 'someone' }));
    useUserStore.setState({ syncState: 'loading' });
    renderPage();
    expect(screen.getByText('Broadcast Assistant')).toBeTruthy();
    // A `waitFor` would pass on its first check, so a real pause gives a premature load the time
    // to show itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(document.querySelectorAll('[data-batch-id]')).toHaveLength(0);

    act(() => useUserStore.setState({ syncState: 'success' }));
    await waitFor(() => expect([...document.querySelectorAll('[data-batch-id]')].map((el) => el.getAttribute('data-batch-id'))).toEqual(['newer', 'older']));
  });

  // In the first case the optional chain yields undefined because no failure line is rendered.
  it.each([
    ['no failure', ['success', 'success', 'success'], undefined],
    ['a partial failure', ['success', 'failed', 'failed'], '1 sent, 2 failed (3 total)'],
    ['every send failed', ['failed', 'failed', 'failed'], 'Broadcast failed: all 3 recipients failed'],
  ] as const)('shows the outcome of a batch with %s', async (_case, statuses, line) => {
    await showRecords(record('b1', {}, [...statuses]));
    // The count covers every recipient whatever the delivery status, so it stays 3 even when all
    // sends failed.
    expect(card('b1').querySelector('.gm-record__count')?.textContent).toBe('Sent to 3 friends: ');
    expect(card('b1').querySelector('.gm-record__failure')?.textContent).toBe(line);
    // Someone no longer a friend is named by user ID.
    expect(card('b1').querySelector('.gm-record__names')?.textContent).toBe('Ann, Bob, gone');
  });

  // The limit is 120 seconds, and the two batches sit one second on either side of it. The fresh
  // card has to be drawn within its remaining second.
  it('offers Revoke while the two minutes last, and a recalled batch shows only its notice', async () => {
    await showRecords(
      record('fresh', { sendTime: Date.now() - 119_000 }),
      record('late', { sendTime: Date.now() - 121_000 }),
      record('recalled', { sendTime: Date.now() - 10_000, recalled: true }),
    );
    expect(buttonsOf('fresh')).toEqual(['Send Another', 'View Friends', 'Revoke', 'Delete']);
    expect(buttonsOf('late')).toEqual(['Send Another', 'View Friends', 'Delete']);
    expect(buttonsOf('recalled')).toEqual([]);
    expect(card('recalled').textContent).toContain('You recalled a group message');
    expect(card('recalled').textContent).not.toContain('text of recalled');
  });

  it('refuses a Revoke clicked after the window closed, and revokes within it', async () => {
    // At 100 seconds old the batch still has 20 left, so its Revoke button is rendered.
    const sendTime = Date.now() - 100_000;
    await showRecords(record('b1', { sendTime }));
    // The clock moves 1 ms past the limit while the button is still on the card, so the refusal
    // has to come from the click itself.
    const now = vi.spyOn(Date, 'now').mockReturnValue(sendTime + 120_001);
    fireEvent.click(within(card('b1')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(world.toasts.open).toHaveBeenCalledWith(expect.objectContaining({ content: 'Cannot revoke after 2 minutes' })));
    expect(world.sdk.revokeMessage).not.toHaveBeenCalled();

    // Exactly 120,000 ms still counts as within the window.
    now.mockReturnValue(sendTime + 120_000);
    world.sdk.revokeMessage.mockResolvedValue({ errCode: 0 });
    fireEvent.click(within(card('b1')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(card('b1').textContent).toContain('You recalled a group message'));
    // One request goes out for each delivery, built from its own conversation and message IDs.
    expect(world.sdk.revokeMessage.mock.calls.map(([request]) => request)).toEqual([
      { conversationID: 'si_ann_me', clientMsgID: 'b1-ann' },
      { conversationID: 'si_bob_me', clientMsgID: 'b1-bob' },
    ]);
    now.mockRestore();
  });

  it('deletes a record only after the confirmation', async () => {
    await showRecords(record('b1'), record('b2', { sendTime: Date.now() - 1000 }));
    fireEvent.click(within(card('b1')).getByRole('button', { name: 'Delete' }));
    expect(world.confirmations.map((c) => [c.title, c.content])).toEqual([
      ['Delete', 'Delete this group message record? This only removes the local record and will not revoke messages already sent.'],
    ]);
    expect(card('b1')).not.toBeNull();
    // `act` lets the deletion and the redraw it causes finish before the cards are counted.
    await act(async () => {
      await world.confirmations[0]!.onOk();
    });
    // One of the two cards is left and the SDK was not called: deleting touches only the local
    // record.
    expect(document.querySelectorAll('[data-batch-id]')).toHaveLength(1);
    expect(world.sdk.revokeMessage).not.toHaveBeenCalled();
  });

  it('starts a new batch, or sends one again with its recipients and content', async () => {
    const opened: unknown[] = [];
    const listen = (state: unknown) => opened.push(state);
    imEventBus.on('OPEN_CHOOSE_MODAL', listen);
    await showRecords(record('pic', { contentType: 'image', text: undefined, imageUrl: 'https://o/p.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'New Broadcast' }));
    fireEvent.click(within(card('pic')).getByRole('button', { name: 'Send Another' }));
    // Removed before the assertion, so a failing one does not leave the listener on the shared
    // bus.
    imEventBus.off('OPEN_CHOOSE_MODAL', listen);
    // `toEqual` ignores undefined properties, so the fields listed as undefined match whether or
    // not the keys are present.
    expect(opened).toEqual([
      { type: 'GROUP_MESSAGING' },
      {
        type: 'GROUP_MESSAGING',
        extraData: { recipientUserIDs: ['ann', 'bob'], text: undefined, contentType: 'image', imageUrl: 'https://o/p.png', videoUrl: undefined, videoSnapshotUrl: undefined },
      },
    ]);
  });
});

describe('the recipients drawer', () => {
  it('lists who a batch went to, by the name the core knows, and filters by name', async () => {
    // The reply covers two of the three recipients; gone is missing from it and is listed by user
    // ID.
    world.sdk.getSpecifiedFriendsInfo.mockResolvedValue({ errCode: 0, data: [friend('ann', 'Ann'), friend('bob', 'Bobby', 'Bob')] });
    await showRecords(record('b1', {}, ['success', 'success', 'failed']));
    fireEvent.click(within(card('b1')).getByRole('button', { name: 'View Friends' }));
    // The list element stays mounted while its content changes from spinner to rows to the empty
    // notice, so one reference serves the whole test.
    const list = await screen.findByRole('list', { name: 'Sent to the following friends' });
    const names = () => [...list.querySelectorAll('.gm-recipient__name')].map((name) => name.textContent);
    await waitFor(() => expect(names()).toEqual(['Ann', 'Bob', 'gone']));

    // The text is trimmed and lowercased to "bo", which finds Bob by his remark.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: '  BO ' } });
    expect(names()).toEqual(['Bob']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'zed' } });
    expect(within(list).getByText('No relevant results found!')).toBeTruthy();
  });
});
