import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/session/imSdk', async () => (await import('../userCard/testing/cardSdk')).imSdkMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('../userCard/testing/cardSdk')).appFeedbackMock);
vi.mock('../../../runtime/api/appUsers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/api/appUsers')>()),
  searchPublicUser: (await import('../userCard/testing/cardSdk')).cardSdk.searchPublicUser,
}));

import { useContactStore, useUserStore } from '../../../runtime/stores';
import type { OverlayHandle } from '../../frame/overlay';
import { cardSdk, cardToasts, resetCardSdk } from '../userCard/testing/cardSdk';
import { FindByIdModal } from './FindByIdModal';
import { foundUserOf, isNotFoundFailure } from './findUser';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const found = (userID: string, nickname: string) => ({ data: { total: 1, users: [{ userID, nickname }] } });

function open() {
  const ref = createRef<OverlayHandle>();
  const onUser = vi.fn();
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <FindByIdModal ref={ref} openUserCardWithData={onUser} />
    </ConfigProvider>,
  );
  act(() => ref.current!.openOverlay());
  return { onUser, ref };
}

const field = () => screen.getByRole('searchbox', { name: 'Add Friends' }) as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  resetCardSdk();
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.setState({ friendList: [{ ownerUserID: 'me', userID: 'bram', nickname: 'Bram', remark: 'Bee', faceURL: '' }] });
});
afterEach(() => cleanup());

describe('reading a look-up answer', () => {
  it.each([
    { reply: { data: { total: 1, users: [{ userID: 'u1' }] } }, user: 'u1' },
    { reply: { data: { total: 0, users: [{ userID: 'u1' }] } }, user: undefined },
    { reply: { data: { total: 3, users: [] } }, user: undefined },
    { reply: { data: { total: 1, users: [{ userID: '' }] } }, user: undefined },
  ])('total $reply.data.total with $reply.data.users.length users → $user', ({ reply, user }) => {
    expect(foundUserOf(reply)?.userID).toBe(user);
  });

  it('tells the not-found reply from other failures', () => {
    expect(isNotFoundFailure({ errCode: 1004, errMsg: 'not found' })).toBe(true);
    expect(isNotFoundFailure({ errCode: 500 })).toBe(false);
    expect(isNotFoundFailure(new Error('network'))).toBe(false);
  });
});

describe('the find-by-ID dialog', () => {
  it('keeps Confirm disabled for a blank ID, where Enter does nothing either', async () => {
    open();
    type('   ');
    expect(confirmButton().disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(cardSdk.searchPublicUser).not.toHaveBeenCalled();
  });

  it('looks the ID up trimmed and opens the card with the found record over the friend record', async () => {
    cardSdk.searchPublicUser.mockResolvedValueOnce(found('bram', 'Bram N'));
    const { onUser } = open();
    type('  bram ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(cardSdk.searchPublicUser).toHaveBeenCalledWith('bram');
    expect(onUser).toHaveBeenCalledWith(expect.objectContaining({ userID: 'bram', nickname: 'Bram N', remark: 'Bee', ownerUserID: 'me' }));
  });

  it.each([
    { what: 'an empty answer', answer: () => Promise.resolve({ data: { total: 0, users: [] } }) },
    { what: 'the not-found reply', answer: () => Promise.reject({ errCode: 1004, errMsg: 'RecordNotFoundError' }) },
  ])('warns "No relevant results found!" for $what and stays open', async ({ answer }) => {
    cardSdk.searchPublicUser.mockImplementationOnce(answer as never);
    const { onUser } = open();
    type('nobody');
    fireEvent.click(confirmButton());
    await settle();
    expect(cardToasts.warning).toHaveBeenCalledWith('No relevant results found!');
    expect(onUser).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows other failures as errors', async () => {
    cardSdk.searchPublicUser.mockRejectedValueOnce({ code: 500, msg: 'x', errMsg: 'search is down' });
    open();
    type('bram');
    fireEvent.click(confirmButton());
    await settle();
    expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'search is down' }));
  });

  it('editing the ID while a look-up runs drops its answer, and a new look-up may start at once', async () => {
    const first = deferred<ReturnType<typeof found>>();
    cardSdk.searchPublicUser.mockReturnValueOnce(first.promise).mockResolvedValueOnce(found('cole', 'Cole'));
    const { onUser } = open();
    type('bram');
    fireEvent.click(confirmButton());
    type('cole');
    fireEvent.click(confirmButton());
    await settle();
    await act(async () => first.resolve(found('bram', 'Bram')));
    expect(onUser).toHaveBeenCalledTimes(1);
    expect(onUser).toHaveBeenCalledWith(expect.objectContaining({ userID: 'cole' }));
  });

  it('closing clears the text', async () => {
    const { ref } = open();
    type('bram');
    act(() => ref.current!.closeOverlay());
    act(() => ref.current!.openOverlay());
    expect(field().value).toBe('');
  });
});
