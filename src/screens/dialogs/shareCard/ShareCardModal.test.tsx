/*
 * Drives the share-card dialog through the rendered top bar, from the bus event that opens it to
 * the messages handed to a mocked SDK. Tests walk the contact sources with enterSource, tick rows
 * found by role and label, and press Confirm. What happened is then read from the log of send
 * attempts, the mocked toasts and the dialog's own Selected list. Lists and SDK mock are set up
 * anew before each test, and the page is unmounted after it.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { MemoryRouter } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the helper module is loaded inside the factory.
// It is the module the tests import too, so the spies they check are those the dialog calls.
vi.mock('../../../runtime/session/imSdk', async () => (await import('./testing/shareSdk')).imSdkMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('./testing/shareSdk')).appFeedbackMock);

import { imEventBus } from '../../../runtime/session';
import { TopBar } from '../../frame/TopBar';
import { friend, group, groupChat, setChooserLists, singleChat } from '../testing/chooserWorld';
import { enterSource } from '../testing/chooserPage';
import { resetShareSdk, sharedLog, shareSdk, shareToasts } from './testing/shareSdk';

/**
 * Virtuoso measures its rows, which a test DOM cannot lay out. The context supplies sizes instead:
 * 4000 / 48 leaves space for about 83 rows, far more than the seeded lists hold.
 */
function renderBar() {
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 48 }}>
        <MemoryRouter>
          <TopBar />
        </MemoryRouter>
      </VirtuosoMockContext.Provider>
    </ConfigProvider>,
  );
}

const dialog = () => screen.getByRole('dialog');
/**
 * The query form yields an empty array when no row is listed, where the get form would throw.
 */
const listed = () => within(dialog()).queryAllByRole('option').map((row) => row.getAttribute('aria-label'));
const chosen = () =>
  within(within(dialog()).getByRole('list', { name: 'Selected' }))
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.choose-row__name')?.textContent);

/**
 * Sending is a chain of awaited calls that outlives the click. The zero timeout lets the mocked
 * replies settle inside act, so the assertions see the final state.
 */
async function confirm() {
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Confirm' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function shareBram(nickname = 'Bram') {
  act(() => imEventBus.emit('OPEN_SHARE_USER_CARD', { userID: 'bram', nickname, faceURL: '', ex: '' }));
}

// Bram is seeded both as a friend and as a single chat, so leaving him out can be checked in
// either source.
beforeEach(() => {
  resetShareSdk();
  setChooserLists({
    friends: [friend('bram', 'Bram'), friend('cole', 'Cole'), friend('dee', 'Dee')],
    groups: [group('g1', 'Trail')],
    conversations: [singleChat('bram', 'Bram'), groupChat('g1', 'Trail')],
  });
});
afterEach(() => cleanup());

describe('the share-card dialog', () => {
  it('offers everyone but the card’s own person, and shows what is shared', async () => {
    renderBar();
    shareBram();
    expect(within(dialog()).getByText('Share contact card')).toBeTruthy();
    expect(within(dialog()).getByText('[Card] Bram')).toBeTruthy();
    await enterSource('My Friends');
    expect(listed()).toEqual(['Cole', 'Dee']);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Contacts' }));
    await enterSource('Recent Chats');
    expect(listed()).toEqual(['Trail']);
  });

  it('refuses a Confirm with nobody chosen', async () => {
    renderBar();
    shareBram();
    await confirm();
    expect(shareToasts.warning).toHaveBeenCalledWith('Please select at least one option!');
    expect(shareSdk.sendMessage).not.toHaveBeenCalled();
  });

  it('after a failure keeps the failed chat and those after it, and a second Confirm sends only to them', async () => {
    // Kept so that the other recipients still get normal replies, and so that the second Confirm
    // can run with nothing failing.
    const original = shareSdk.sendMessage.getMockImplementation()!;
    shareSdk.sendMessage.mockImplementation(async (params) => {
      if (params.recvID === 'dee') throw { errCode: 500, errMsg: 'peer unreachable' };
      return original(params);
    });
    renderBar();
    shareBram();
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Cole' }));
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Dee' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Contacts' }));
    await enterSource('My Groups');
    fireEvent.click(await within(dialog()).findByRole('option', { name: 'Trail' }));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Leave a message' }), { target: { value: 'meet Bram' } });
    await confirm();

    // The log holds attempts, so Dee's failed card is in it. Her text and everything for Trail are
    // missing because the run ends at the first error.
    expect(sharedLog()).toEqual(['cole: card Bram', 'cole: text meet Bram', 'dee: card Bram']);
    expect(shareToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'peer unreachable' }));
    expect(chosen()).toEqual(['Dee', 'Trail']);
    expect((within(dialog()).getByRole('textbox', { name: 'Leave a message' }) as HTMLInputElement).value).toBe('meet Bram');

    shareSdk.sendMessage.mockImplementation(original);
    // Drops the recorded calls but not the implementation, so the log below covers the second run
    // alone.
    shareSdk.sendMessage.mockClear();
    await confirm();
    // Dee's card goes out again because it never arrived; Cole is no longer among the chosen.
    expect(sharedLog()).toEqual(['dee: card Bram', 'dee: text meet Bram', 'g1: card Bram', 'g1: text meet Bram']);
    expect(shareToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', content: 'Sent successfully!' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('starts each opening empty, and a card without a nickname previews as [Card]', async () => {
    renderBar();
    shareBram();
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Cole' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    shareBram('');
    expect(within(dialog()).getByText('[Card]')).toBeTruthy();
    expect(chosen()).toEqual([]);
  });
});
