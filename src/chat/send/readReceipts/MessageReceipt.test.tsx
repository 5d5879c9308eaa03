/*
 * Checks how the read state of own messages is drawn, from the bare label up to the dialog that
 * lists a group message's readers. The tests push counts into the real `ReadReceiptStore` and
 * expect the rendered receipt to follow, while the request for readers is replaced so that a test
 * can script its replies. The store is shared by the whole module, so it is reset and the user
 * signed in before each test.
 */
import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the fake must be hoisted too, or the factory would
 * read it before it exists.
 */
const api = vi.hoisted(() => ({ fetchReadUsers: vi.fn<(userID: string, conversationID: string, seq: number) => Promise<unknown[]>>() }));
// The rest of the module stays real, so the dialog still filters replies through the real
// `readersOf`.
vi.mock('./receiptApi', async (original) => ({ ...(await original<object>()), fetchReadUsers: api.fetchReadUsers }));

import type { MessageRecord } from '../../../sdk';
import { MessageReceipt } from './MessageReceipt';
import { ReadReceiptStore } from './readReceiptStore';
import { ReceiptLabel } from './ReceiptLabel';
import { deferred, signInAs } from './testing/receiptWorld';

const C = 'si_me_you';
const G = 'sg_g1';
/**
 * An own, sent one-to-one message that qualifies for a receipt; each test overrides just the field
 * it is about.
 */
const mine = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID: 'm1',
  sendID: 'me',
  recvID: 'you',
  sessionType: 1,
  contentType: 101,
  status: 2,
  seq: 4,
  ...fields,
});
/**
 * `fields` is spread last, so a test can still override the group values.
 */
const inGroup = (fields: Partial<MessageRecord> = {}) => mine({ sessionType: 3, groupID: 'g1', recvID: 'g1', ...fields });
/**
 * Pairs each receipt's state attribute with its text, so one assertion covers both.
 */
const marks = (container: HTMLElement) => [...container.querySelectorAll('[data-message-receipt]')].map((e) => [e.getAttribute('data-message-receipt'), e.textContent]);

beforeEach(() => {
  signInAs('me');
  ReadReceiptStore.reset();
  api.fetchReadUsers.mockReset();
});
afterEach(cleanup);

describe('the receipt label', () => {
  // The last column is the `is-read` class, which only a read one-to-one label gets. A count of
  // 1.5 is not a safe integer and falls back to unread, and a group count of 0 shows the unread
  // word, not a number.
  it.each<[number | undefined, boolean, string, boolean]>([
    [undefined, false, '未读', false],
    [0, false, '未读', false],
    [1, false, '已读', true],
    [3, true, '3人已读', false],
    [0, true, '未读', false],
    [1.5, true, '未读', false],
  ])('count %s in a group: %s shows %s', (count, group, text, quiet) => {
    render(<ReceiptLabel count={count} group={group} />);
    const label = screen.getByLabelText(text);
    expect(label.textContent).toBe(text);
    expect(label.classList.contains('is-read')).toBe(quiet);
  });
});

describe('the receipt of an own message', () => {
  // No count is known at first, and under the avatar that already reads as unread.
  it('shows under the avatar in one-to-one chats and follows the count', () => {
    const { container } = render(<MessageReceipt message={mine()} conversationID={C} placement="avatar" />);
    expect(marks(container)).toEqual([['unread', '未读']]);
    act(() => ReadReceiptStore.apply('me', C, [{ msgSeq: 4, readCount: 1 }], 1));
    expect(marks(container)).toEqual([['read', '已读']]);
  });

  // The message itself has seq 0, but the store learned 9 for the same `clientMsgID`. The count
  // stored at 9 is found only if the learned seq is used.
  it('uses the seq learned for the message', () => {
    act(() => {
      ReadReceiptStore.rememberSequences('me', C, [mine({ seq: 9 })]);
      ReadReceiptStore.apply('me', C, [{ msgSeq: 9, readCount: 1 }], 1);
    });
    const { container } = render(<MessageReceipt message={mine({ seq: 0 })} conversationID={C} placement="avatar" />);
    expect(marks(container)).toEqual([['read', '已读']]);
  });

  // Each row breaks one condition for showing a receipt and leaves the others met, so a lost check
  // fails its own row.
  it.each<[string, MessageRecord, string | undefined, boolean, 'bubble' | 'avatar']>([
    ['a failed message', mine({ status: 3 }), C, false, 'avatar'],
    ['an incoming message', mine({ sendID: 'you', recvID: 'me' }), C, false, 'avatar'],
    ['a disabled row', mine(), C, true, 'avatar'],
    ['a message of another conversation', mine(), 'si_me_zed', false, 'avatar'],
    ['no conversation', mine(), undefined, false, 'avatar'],
    ['the bubble place in a one-to-one chat', mine(), C, false, 'bubble'],
    ['the avatar place in a group', inGroup(), G, false, 'avatar'],
  ])('shows nothing for %s', (_label, message, conversationID, disabled, placement) => {
    const { container } = render(<MessageReceipt message={message} conversationID={conversationID} disabled={disabled} placement={placement} />);
    expect(container.innerHTML).toBe('');
  });

  // Unlike the avatar place, the group button keeps an unknown count apart from a known 0:
  // `unknown` turns into `unread` with a number, and a count of 2 gives `read`.
  it('in a group shows the reader count, 0 included, once it is known', () => {
    const { container } = render(<MessageReceipt message={inGroup()} conversationID={G} />);
    expect(marks(container)).toEqual([['unknown', '未读 · 查看已读成员']]);
    act(() => ReadReceiptStore.apply('me', G, [{ msgSeq: 4, readCount: 0 }], 1));
    expect(marks(container)).toEqual([['unread', '0人已读']]);
    act(() => ReadReceiptStore.apply('me', G, [{ msgSeq: 4, readCount: 2 }], 2));
    expect(marks(container)).toEqual([['read', '2人已读']]);
  });

  it('cannot open the readers of a message without seq', () => {
    render(<MessageReceipt message={inGroup({ seq: 0 })} conversationID={G} />);
    expect(screen.getByRole('button', { name: '未读 · 查看已读成员' })).toHaveProperty('disabled', true);
  });
});

describe('the readers dialog', () => {
  // The surrounding div plays the message row; its click spy is returned so a test can tell
  // whether the click got through.
  const open = async (name = '未读 · 查看已读成员') => {
    const rowClick = vi.fn();
    render(
      <div onClick={rowClick}>
        <MessageReceipt message={inGroup()} conversationID={G} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name }));
    return rowClick;
  };

  // Five entries leave two names. The user's own entry and the one without an id are dropped, `b`
  // keeps its first position but takes the later nickname, and `c` has no nickname and shows its
  // id.
  it('lists the other readers once each, the last entry winning, without reaching the row', async () => {
    api.fetchReadUsers.mockResolvedValue([
      { chatUserId: 'b', nickname: 'Bea' },
      { chatUserId: 'me', nickname: 'Me' },
      { chatUserId: 'c' },
      { chatUserId: 'b', nickname: 'Bea B.', avatar: '' },
      { nickname: 'no id' },
    ]);
    const rowClick = await open();
    expect(rowClick).not.toHaveBeenCalled();
    expect(await screen.findByText('消息已读成员')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.qm-reader-name')).toHaveLength(2));
    expect([...document.querySelectorAll('.qm-reader-name')].map((e) => e.textContent)).toEqual(['Bea B.', 'c']);
    expect(api.fetchReadUsers).toHaveBeenCalledWith('me', G, 4);
  });

  // The second reply holds only the signed-in user, who is left out, so a successful load still
  // ends in the empty state.
  it('shows the empty state, and a failure with a retry that loads again', async () => {
    api.fetchReadUsers.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([{ chatUserId: 'me' }]);
    await open();
    fireEvent.click(await screen.findByText('重试'));
    expect(await screen.findByText('暂无已读成员')).toBeTruthy();
    expect(api.fetchReadUsers).toHaveBeenCalledTimes(2);
  });

  // The first reply is held back until the dialog has been closed and opened again. By then the
  // second request is the latest, so its empty list must stay and the late reader must not appear.
  it('drops a reply that comes after the dialog was closed', async () => {
    const reply = deferred<unknown[]>();
    api.fetchReadUsers.mockReturnValueOnce(reply.promise).mockResolvedValueOnce([]);
    await open();
    fireEvent.click(document.querySelector('.ant-modal-close')!);
    fireEvent.click(screen.getByRole('button', { name: '未读 · 查看已读成员' }));
    await act(async () => reply.resolve([{ chatUserId: 'late', nickname: 'Late' }]));
    expect(await screen.findByText('暂无已读成员')).toBeTruthy();
    expect(screen.queryByText('Late')).toBeNull();
  });
});
