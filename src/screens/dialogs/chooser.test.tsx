/*
 * Drives the forward and group-creation choosers through the rendered top bar, and the ChooseBox
 * alone, against a scripted SDK. A test fills the lists, renders the page, emits the open event,
 * picks rows by their accessible names and presses Confirm; it then checks the rows, the toasts,
 * the route or the calls the SDK received. The mocks and lists are shared by the tests, so they
 * are reset before each one.
 */
import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so each factory loads its double with a dynamic
// import; a name imported at the top would not be ready when the factory runs.
vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/chooserSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/chooserSdk')).appFeedbackMock);

import type { ChooseModalState } from './chooseTypes';
import { imEventBus } from '../../runtime/session';
import { TopBar } from '../frame/TopBar';
import { ChooseBox } from './ChooseBox';
import { enterSource } from './testing/chooserPage';
import {
  chooserSdk,
  chooserToasts,
  friend,
  group,
  groupChat,
  resetChooserWorld,
  sentLog,
  setChooserLists,
  singleChat,
  textMessage,
} from './testing/chooserWorld';

const ann = friend('ann', 'Ann');
/**
 * The third argument is the name the rows show: this friend is listed as Bob, not Bobby.
 */
const bob = friend('bob', 'Bobby', 'Bob');
const team = group('g1', 'Team');
const hello = textMessage('m1', 'hello there', 1000);

// Every row of a list is drawn, as if the window were tall; dialogs close without animation.
function Tall({ children }: { children: React.ReactNode }) {
  // The test DOM has no layout, so the virtual list is told its sizes. 4000 / 48 leaves room for
  // about 83 rows, more than the lists here hold.
  return (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 48 }}>{children}</VirtuosoMockContext.Provider>
    </ConfigProvider>
  );
}

function renderPage() {
  // The catch-all path keeps the top bar mounted when a Confirm navigates to a chat, and the
  // returned router lets a test read where it went.
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <Tall>
            <TopBar />
          </Tall>
        ),
      },
    ],
    { initialEntries: ['/chat'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

function openChooser(state: ChooseModalState) {
  // The page must be rendered before this, so that a listener is there to hear the event. act
  // applies the state changes before the next line looks for the dialog.
  act(() => imEventBus.emit('OPEN_CHOOSE_MODAL', state));
}

const dialog = () => screen.getByRole('dialog');
const listed = () => within(dialog()).queryAllByRole('option').map((row) => row.getAttribute('aria-label'));
/**
 * The names come in the order of choosing. getByRole throws when the list is absent, so an empty
 * answer also shows that the list itself is drawn.
 */
const chosen = () =>
  within(within(dialog()).getByRole('list', { name: 'Selected' }))
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.choose-row__name')?.textContent);

function backToMenu() {
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Contacts' }));
}

// The scripted core answers at once: one task after the click, the Confirm has run to its end.
async function confirm() {
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Confirm' }));
    // A timer runs after the promise callbacks already queued, so a chain of instantly answered
    // calls has finished by then. Staying inside act flushes the state updates too. Anything
    // slower, such as the closing of the dialog, still needs waitFor.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => resetChooserWorld());
afterEach(() => cleanup());

describe('the forward chooser', () => {
  // Runs after the file-level reset, so the lists set here are not wiped again.
  beforeEach(() => {
    setChooserLists({
      friends: [ann, bob, friend('official_quenaro_team', 'Quenaro Team')],
      groups: [team, group('g2', 'Old club', 2)],
      conversations: [
        singleChat('bob', 'Bob'),
        groupChat('g1', 'Team'),
        groupChat('g2', 'Old club'),
        groupChat('g3', 'Left group', { isNotInGroup: true }),
        singleChat('official_platform_announcement', 'Announcements'),
        singleChat('stranger', 'Stranger'),
        singleChat('me', 'Myself'),
      ],
    });
  });

  it('offers only the chats, friends and groups a message can reach', async () => {
    renderPage();
    openChooser({ type: 'FORWARD_MESSAGE', extraData: { messages: [hello] } });
    expect(within(dialog()).getByText('Merge and Forward')).toBeTruthy();
    expect(within(dialog()).getByText('[Forward] hello there')).toBeTruthy();

    await enterSource('Recent Chats');
    // Three of the seven chats remain. Stranger is in no friend list, Left group is marked as
    // left, and Old club and the announcements chat are held back as well. The chat with oneself
    // stays, although that user is not among the friends.
    expect(listed()).toEqual(['Bob', 'Team', 'Myself']);
    backToMenu();
    await enterSource('My Friends');
    expect(listed()).toEqual(['Ann', 'Bob']);
    backToMenu();
    await enterSource('My Groups');
    expect(listed()).toEqual(['Team']);
  });

  it('counts a friend and the same person’s chat as one target and filters by name', async () => {
    renderPage();
    openChooser({ type: 'FORWARD_MESSAGE', extraData: { messages: [hello] } });
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Bob' }));
    backToMenu();
    await enterSource('Recent Chats');
    // The friend record has no conversation ID, so the two entries compare by user ID and the
    // chat's row already reads as selected.
    expect(within(dialog()).getByRole('option', { name: 'Bob' }).getAttribute('aria-selected')).toBe('true');
    // The padding and the capitals show that the search text is trimmed and compared without
    // regard to case.
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search' }), { target: { value: '  TEA ' } });
    expect(listed()).toEqual(['Team']);
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search' }), { target: { value: 'bob' } });
    // Clicking the chat takes back the choice made as a friend, which leaves nothing chosen.
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Bob' }));
    expect(chosen()).toEqual([]);
  });

  it('leaves the failed target chosen for a second Confirm, which sends it only what it lacks', async () => {
    // Kept so that the failing version can pass other messages through, and so that the working
    // one can be put back before the second Confirm.
    const original = chooserSdk.sendMessage.getMockImplementation()!;
    chooserSdk.sendMessage.mockImplementation(async (params) => {
      // Only the forwarded message to g1 fails. Its leave message, known by the ID prefix, still
      // arrives, so that target ends up half served.
      if (params.groupID === 'g1' && !params.message.clientMsgID.startsWith('leave-')) throw { errCode: 500, errMsg: 'down' };
      return original(params);
    });
    renderPage();
    openChooser({ type: 'FORWARD_MESSAGE', extraData: { messages: [hello] } });
    await enterSource('Recent Chats');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Team' }));
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Bob' }));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Leave a message' }), { target: { value: 'for you' } });
    await confirm();

    expect(chosen()).toEqual(['Team']);
    // Two targets were chosen and one failed, so the toast counts 2 - 1 = 1 as sent.
    expect(chooserToasts.warning).toHaveBeenCalledWith('Sent to 1. 1 failed and remain selected for retry.');
    chooserSdk.sendMessage.mockImplementation(original);
    // mockClear forgets the recorded calls but keeps the implementation just restored.
    chooserSdk.sendMessage.mockClear();
    await confirm();
    // The leave text is not sent again, because the delivered map already holds it for this
    // target.
    expect(sentLog()).toEqual(['g1: forward hello there']);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('starts each opening empty', async () => {
    renderPage();
    openChooser({ type: 'FORWARD_MESSAGE', extraData: { messages: [hello] } });
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Ann' }));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Leave a message' }), { target: { value: 'draft' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    openChooser({ type: 'FORWARD_MESSAGE', extraData: { messages: [hello] } });
    expect(chosen()).toEqual([]);
    expect((within(dialog()).getByRole('textbox', { name: 'Leave a message' }) as HTMLInputElement).value).toBe('');
    // The first opening had gone into My Friends; seeing the source buttons again shows that the
    // new one starts at the menu.
    expect(within(dialog()).getByRole('button', { name: 'Recent Chats' })).toBeTruthy();
  });
});

describe('the group-creation chooser', () => {
  beforeEach(() => setChooserLists({ friends: [ann, bob], conversations: [singleChat('bob', 'Bob')] }));

  it('shows the chat header’s peer chosen, and with nobody else chosen opens that chat', async () => {
    const router = renderPage();
    // For this type the extra data carries the entries to choose beforehand. They may appear after
    // the dialog does, hence the wait.
    openChooser({ type: 'CRATE_GROUP', extraData: [singleChat('bob', 'Bob')] });
    await vi.waitFor(() => expect(chosen()).toEqual(['Bob']));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Group Name' }), { target: { value: 'Ignored' } });
    await confirm();
    // A single chosen person leads to a one-to-one chat instead of a group, so the typed group
    // name has no effect.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/chat/si_me_bob'));
    expect(chooserSdk.createGroup).not.toHaveBeenCalled();
  });

  it('refuses a Confirm with nobody chosen and stays open', async () => {
    renderPage();
    openChooser({ type: 'CRATE_GROUP' });
    // The empty selection is turned away before the busy flag is set or the SDK is called.
    await confirm();
    expect(chooserToasts.warning).toHaveBeenCalledWith('Please select at least one option!');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps the last uploaded group avatar when a later upload fails, and creates the group with it', async () => {
    renderPage();
    openChooser({ type: 'CRATE_GROUP' });
    // A file input has no ARIA role to query by, so it is found by its type.
    const pick = (name: string) =>
      fireEvent.change(dialog().querySelector('input[type="file"]')!, { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
    const avatar = () => dialog().querySelector('.choose-form__row img')?.getAttribute('src');

    pick('first.png');
    await vi.waitFor(() => expect(avatar()).toBe('https://objects.example/avatar.png'));
    // The rejection holds for one call, so just the second upload fails.
    chooserSdk.uploadFile.mockRejectedValueOnce({ errCode: 500, errMsg: 'storage down' });
    pick('second.png');
    // The failure has to be seen first; otherwise the avatar check below could pass while the
    // upload is still running.
    await vi.waitFor(() =>
      expect(chooserToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'Failed to change avatar!' })),
    );
    expect(avatar()).toBe('https://objects.example/avatar.png');

    // Two friends are needed here, since one alone would open a chat and create no group.
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Ann' }));
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Bob' }));
    await confirm();
    expect(chooserSdk.createGroup.mock.calls[0]![0]).toMatchObject({ groupInfo: { faceURL: 'https://objects.example/avatar.png' } });
  });

  it('offers friends only, and makes the group of those chosen', async () => {
    renderPage();
    openChooser({ type: 'CRATE_GROUP' });
    expect(within(dialog()).queryByRole('button', { name: 'Recent Chats' })).toBeNull();
    await enterSource('My Friends');
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Ann' }));
    fireEvent.click(within(dialog()).getByRole('option', { name: 'Bob' }));
    await confirm();
    // No group name was typed, so it is built from the shown names of those chosen, and the IDs
    // follow the order of choosing.
    expect(chooserSdk.createGroup).toHaveBeenCalledWith(
      expect.objectContaining({ groupInfo: expect.objectContaining({ groupName: 'Ann、Bob' }), memberUserIDs: ['ann', 'bob'] }),
    );
  });
});

describe('ChooseBox', () => {
  it('never offers an excluded user, while groups stay', async () => {
    setChooserLists({ friends: [ann, bob], groups: [team], conversations: [singleChat('bob', 'Bob'), groupChat('g1', 'Team')] });
    render(
      <Tall>
        <div role="dialog">
          <ChooseBox forwardMode excludeUserIDs={['bob']} />
        </div>
      </Tall>,
    );
    await enterSource('My Friends');
    expect(listed()).toEqual(['Ann']);
    backToMenu();
    await enterSource('Recent Chats');
    // Bob's chat disappears along with his friend entry, because both carry the excluded user ID.
    expect(listed()).toEqual(['Team']);
  });
});
