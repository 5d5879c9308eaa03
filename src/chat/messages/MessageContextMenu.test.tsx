/*
 * Drives the message menu as a user would: right-click a bubble, pick an entry by its label, then
 * check what reached the SDK, the server, the clipboard, the stores, the event bus and the toasts.
 * The SDK, the API client and the toast host are mocks shared by the tests, as are the arrays
 * filled by the bus listeners, so afterEach has to empty them. Stores, bus, translations and
 * session handling are the real modules. Outcomes arrive asynchronously, so tests wait for a
 * visible result before checking that something else did not happen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

/**
 * vi.mock is moved above the imports, so whatever its factories use must be created in vi.hoisted
 * to exist by then. Both calls succeed by default with errCode 0.
 */
const sdk = vi.hoisted(() => ({
  revokeMessage: vi.fn(async (_p: { conversationID: string; clientMsgID: string }): Promise<unknown> => ({ errCode: 0 })),
  deleteMessageFromLocalStorage: vi.fn(async (_p: { conversationID: string; clientMsgID: string }): Promise<unknown> => ({ errCode: 0 })),
}));
/**
 * Setting fail makes the next posts throw it until afterEach clears it; the call is recorded
 * first, so a refused request still shows up in calls.
 */
const serverPosts = vi.hoisted(() => ({ calls: [] as Array<{ path: string; body: unknown }>, fail: undefined as unknown }));
const toasts = vi.hoisted(() => ({ open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn() }));
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../runtime/api/imApiClient', () => ({
  imApiClient: {
    post: async (path: string, body: unknown) => {
      serverPosts.calls.push({ path, body });
      if (serverPosts.fail) throw serverPosts.fail;
      return { errCode: 0, errMsg: '', data: {} };
    },
  },
}));
vi.mock('../../runtime/feedback/appFeedback', () => ({ appMessage: toasts, appModal: undefined, AppFeedbackBinder: () => null }));

import { switchLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session/eventBus';
import { invalidateImSession } from '../../runtime/session/sessionGeneration';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { takeRevokedText } from '../../runtime/texts/revoke';
import { MessageContextMenu } from './MessageContextMenu';
import { installObserverStubs } from './testing/messageTestWorld';

installObserverStubs();

/**
 * Matches the sendID 'me' and recvID 'you' of the default message; the delete test without a
 * conversationID expects the menu to arrive at this same string.
 */
const CONV = 'si_me_you';

/**
 * A sent text in a one-to-one chat, with blanks around the text so that trimming can be seen.
 * Passing a field as undefined overrides the default, which is how the picture and video cases
 * drop textElem.
 */
function message(fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    clientMsgID: 'm1',
    sendID: 'me',
    recvID: 'you',
    senderNickname: 'Me Myself',
    sessionType: 1,
    contentType: 101,
    textElem: { content: '  lunch at noon?  ' },
    status: 2,
    seq: 7,
    sendTime: Date.now(),
    ...fields,
  };
}

interface Shown {
  rowClicks: number;
}

/**
 * Renders the menu inside a clickable parent that plays the row. The 'in' check tells an explicit
 * undefined conversationID, which is passed on, from an omitted one, which becomes CONV.
 */
function showMenu(m: MessageRecord, options: { isSender?: boolean; disabled?: boolean; conversationID?: string } = {}): Shown {
  const shown = { rowClicks: 0 };
  render(
    <div onClick={() => (shown.rowClicks += 1)}>
      <MessageContextMenu
        message={m}
        isSender={options.isSender ?? true}
        disabled={options.disabled ?? false}
        conversationID={'conversationID' in options ? options.conversationID : CONV}
      >
        <span>bubble {m.clientMsgID}</span>
      </MessageContextMenu>
    </div>,
  );
  // The click handler mutates this same object, so rowClicks must be read from it after the
  // clicks, not copied out beforehand.
  return shown;
}

function openMenu(clientMsgID = 'm1'): void {
  fireEvent.contextMenu(screen.getByText(`bubble ${clientMsgID}`));
}

/**
 * Searches the whole document, so an earlier menu has to be cleaned up first or its entries would
 * be counted too.
 */
function entryLabels(): string[] {
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

function choose(label: string): void {
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
}

const updates: Array<{ conversationID: string; message: MessageRecord }> = [];
const removals: Array<{ conversationID: string; clientMsgID: string }> = [];
const chooser: unknown[] = [];
/**
 * The listeners are named constants because off needs the same function reference that on
 * received.
 */
const onUpdate = (payload: { conversationID: string; message: MessageRecord }) => updates.push(payload);
const onRemove = (payload: { conversationID: string; clientMsgID: string }) => removals.push(payload);
const onChooser = (payload: unknown) => chooser.push(payload);

/**
 * Outcome toasts go through open with a type and content; the 'Nothing to copy' notices use
 * warning and are not counted here.
 */
function errorToasts(): string[] {
  return toasts.open.mock.calls.filter(([toast]) => toast.type === 'error').map(([toast]) => toast.content as string);
}
function successToasts(): string[] {
  return toasts.open.mock.calls.filter(([toast]) => toast.type === 'success').map(([toast]) => toast.content as string);
}

const clipboard = { writeText: vi.fn(async (_text: string) => undefined), write: vi.fn(async (..._args: unknown[]) => undefined) };

beforeEach(() => {
  // The user is the sender of the default message; spreading the current selfInfo keeps its other
  // fields.
  useUserStore.setState({ selfInfo: { ...useUserStore.getState().selfInfo, userID: 'me', nickname: 'Me Myself' } });
  useConversationStore.setState({ quoteMessage: undefined, messageMultiSelectActive: false, multiSelectedMessages: [], multiSelectedClientMsgIDs: [] });
  imEventBus.on('UPDATE_ONE_MSG', onUpdate);
  imEventBus.on('REMOVE_MSG', onRemove);
  imEventBus.on('OPEN_CHOOSE_MODAL', onChooser);
  // This is a property on navigator, not a vitest stub, so unstubAllGlobals leaves it alone and
  // the mock's calls are reset by hand in afterEach.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounts before the listeners and mocks are reset, so no rendered menu is left to react to the
  // reset.
  cleanup();
  imEventBus.off('UPDATE_ONE_MSG', onUpdate);
  imEventBus.off('REMOVE_MSG', onRemove);
  imEventBus.off('OPEN_CHOOSE_MODAL', onChooser);
  // Emptied in place: the listeners hold on to these arrays, so they cannot be swapped for new
  // ones.
  updates.length = 0;
  removals.length = 0;
  chooser.length = 0;
  serverPosts.calls.length = 0;
  serverPosts.fail = undefined;
  // mockReset also discards answers queued with the Once variants that a test did not use up; the
  // default success is then set again.
  sdk.revokeMessage.mockReset().mockResolvedValue({ errCode: 0 });
  sdk.deleteMessageFromLocalStorage.mockReset().mockResolvedValue({ errCode: 0 });
  for (const spy of Object.values(toasts)) spy.mockClear();
  clipboard.writeText.mockReset().mockResolvedValue(undefined);
  clipboard.write.mockReset().mockResolvedValue(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The first test switches to Chinese, while the others find entries by their English labels.
  await switchLanguage('en-US');
});

describe('opening the menu', () => {
  it('opens on right-click with the entries in order and translated, also after a language switch', async () => {
    showMenu(message());
    openMenu();
    expect(entryLabels()).toEqual(['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Revoke', 'Delete']);
    expect(document.querySelector('.message-context-menu-dropdown')).not.toBeNull();
    cleanup();
    await act(() => switchLanguage('zh-CN'));
    showMenu(message());
    openMenu();
    expect(entryLabels()).toEqual(['回复', '转发', '复制', '多选', '撤回', '删除']);
  });

  it.each([
    ['a disabled row', message(), true],
    ['an official card', message({ sendID: 'official_quenaro_team', recvID: 'me', contentType: 108 }), false],
  ])('offers no menu for %s', (_name, m, disabled) => {
    // The official card is passed with disabled false, so its missing menu follows from the
    // message itself.
    showMenu(m, { disabled });
    openMenu(m.clientMsgID);
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('mounts the kit menu only at the first right-click, and leaves the browser menu where there is none', () => {
    showMenu(message());
    // No dropdown trigger exists before the first right-click, yet that same event must both mount
    // the menu and open it, as the six entries below show.
    expect(document.querySelector('.ant-dropdown-trigger')).toBeNull();
    const first = fireEvent.contextMenu(screen.getByText('bubble m1'));
    // fireEvent returns false when a handler called preventDefault. False therefore means the
    // browser's own menu was suppressed, and true further down means it was left to appear.
    expect(first).toBe(false);
    expect(entryLabels()).toHaveLength(6);
    cleanup();
    showMenu(message(), { disabled: true });
    expect(fireEvent.contextMenu(screen.getByText('bubble m1'))).toBe(true);
    expect(document.querySelector('.ant-dropdown-trigger')).toBeNull();
  });

  it('closes on a second right-click of the same message and opens again on a third', () => {
    const popup = () => document.querySelector('.message-context-menu-dropdown')!;
    showMenu(message());
    openMenu();
    // A closing popup stays in the document while it animates, so the test looks at its class
    // instead of its absence. The pattern matches '-leave' as well as '-leave-active'.
    expect(popup().className).not.toMatch(/-leave\b/);
    openMenu();
    expect(popup().className).toMatch(/-leave\b/);
    openMenu();
    expect(popup().className).not.toMatch(/-leave\b/);
  });

  it('greys the entries a failed message cannot use; they do nothing', () => {
    const failed = message({ status: 3 });
    showMenu(failed);
    openMenu();
    // Revoke is left out entirely for status 3, while three of the remaining five entries are
    // shown greyed.
    expect(entryLabels()).toEqual(['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Delete']);
    const greyed = screen.getAllByRole('menuitem').filter((item) => item.getAttribute('aria-disabled') === 'true');
    expect(greyed.map((item) => item.textContent)).toEqual(['Reply', 'Forward', 'Multiple Selection']);
    // fireEvent dispatches the click whatever aria-disabled says, so the unchanged stores and the
    // empty chooser prove that the entries ignore it.
    choose('Reply');
    choose('Forward');
    choose('Multiple Selection');
    expect(useConversationStore.getState().quoteMessage).toBeUndefined();
    expect(chooser).toEqual([]);
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(false);
  });
});

describe('reply, forward and multi-select', () => {
  it('replies, forwards and selects the message; no click reaches the row', () => {
    const m = message();
    const shown = showMenu(m);
    openMenu();
    choose('Reply');
    // toBe checks for the same object, so the quote must be the message itself and not a copy.
    expect(useConversationStore.getState().quoteMessage).toBe(m);
    openMenu();
    choose('Forward');
    expect(chooser).toEqual([{ type: 'FORWARD_MESSAGE', extraData: { messages: [m] } }]);
    openMenu();
    choose('Multiple Selection');
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(true);
    expect(useConversationStore.getState().multiSelectedClientMsgIDs).toEqual(['m1']);
    // React events bubble through the component tree even out of a portal, so a click on an entry
    // would reach the parent's onClick unless the menu stops it.
    expect(shown.rowClicks).toBe(0);
  });
});

describe('copying', () => {
  it('copies the trimmed text and says so', async () => {
    showMenu(message());
    openMenu();
    choose('Copy');
    await waitFor(() => expect(successToasts()).toEqual(['Copied successfully!']));
    expect(clipboard.writeText).toHaveBeenCalledWith('lunch at noon?');
  });

  it('reports a refused clipboard write as a failed copy', async () => {
    clipboard.writeText.mockRejectedValueOnce(new Error('Write permission denied.'));
    showMenu(message());
    openMenu();
    choose('Copy');
    await waitFor(() => expect(errorToasts()).toEqual(['Copy failed!']));
  });

  it.each([
    ['a text that is only blanks', message({ textElem: { content: '   ' } }), ['Copy']],
    ['a picture without addresses', message({ contentType: 102, textElem: undefined, pictureElem: {} }), ['Copy image', 'Copy image link']],
    ['a video without address', message({ contentType: 104, textElem: undefined, videoElem: {} }), ['Copy video link']],
  ])('warns that there is nothing to copy for %s', async (_name, m, labels) => {
    showMenu(m);
    // Choosing an entry closes the menu, so it is opened again for each label. The picture case
    // has two labels and must therefore warn twice.
    for (const label of labels) {
      openMenu();
      choose(label);
    }
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledTimes(labels.length));
    expect(toasts.warning.mock.calls.map(([text]) => text)).toEqual(labels.map(() => 'Nothing to copy'));
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(clipboard.write).not.toHaveBeenCalled();
  });

  it("fails a picture copy whose picture is gone, fetched from a stranger's host without credentials", async () => {
    const fetched: Array<{ url: string; credentials?: RequestCredentials }> = [];
    // Answers with ok false instead of rejecting, so the copy fails only if the code checks the
    // response status.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      fetched.push({ url, credentials: init?.credentials });
      return { ok: false, status: 404 } as Response;
    });
    // Keeps the map of promised blobs readable, so that the write mock below can wait for the
    // picture.
    vi.stubGlobal('ClipboardItem', class {
      constructor(readonly items: Record<string, Promise<Blob>>) {}
    });
    // The clipboard reads the item's picture, as a real one does.
    clipboard.write.mockImplementationOnce(async (...args: unknown[]) => {
      const [[item]] = args as [[{ items: Record<string, Promise<Blob>> }]];
      // Awaiting the promise makes the failed fetch reject the write, which is what leads to the
      // 'Copy failed!' toast. Without it the write would resolve.
      await item.items['image/png'];
    });
    showMenu(message({ contentType: 102, textElem: undefined, pictureElem: { sourcePicture: { url: 'https://cdn.example/gone.png' } } }));
    openMenu();
    choose('Copy image');
    await waitFor(() => expect(errorToasts()).toEqual(['Copy failed!']));
    expect(fetched).toEqual([{ url: 'https://cdn.example/gone.png', credentials: 'omit' }]);
  });

  // The snapshot is listed first in the message, so the expected address shows that the choice
  // goes by field and not by order.
  it('copies the link of a picture: the full picture first', async () => {
    const picture = message({
      contentType: 102,
      textElem: undefined,
      pictureElem: { snapshotPicture: { url: 'https://cdn.example/s.png' }, sourcePicture: { url: 'https://cdn.example/full.png' } },
    });
    showMenu(picture);
    openMenu();
    choose('Copy image link');
    await waitFor(() => expect(clipboard.writeText).toHaveBeenCalledWith('https://cdn.example/full.png'));
  });
});

describe('revoking', () => {
  it('revokes, remembers the text for re-editing and turns the row into its notice, named revoker', async () => {
    showMenu(message());
    openMenu();
    choose('Revoke');
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(sdk.revokeMessage).toHaveBeenCalledWith({ conversationID: CONV, clientMsgID: 'm1' });
    const [{ conversationID, message: revoke }] = updates as [{ conversationID: string; message: MessageRecord }];
    expect(conversationID).toBe(CONV);
    expect(revoke).toMatchObject({ clientMsgID: 'm1', contentType: 2101, seq: 7, sendID: 'me', sessionType: 1 });
    // The notice carries its details as a JSON string. The revoker is the signed-in user, who here
    // is also the sender, hence the equal IDs and nicknames.
    expect(JSON.parse(revoke.notificationElem!.detail!)).toEqual({
      clientMsgID: 'm1',
      seq: 7,
      sessionType: 1,
      sourceMessageSendID: 'me',
      sourceMessageSenderNickname: 'Me Myself',
      revokerID: 'me',
      revokerNickname: 'Me Myself',
    });
    expect(takeRevokedText('m1')).toBe('lunch at noon?');
  });

  it('shows a message revoked elsewhere as revoked, without revoker', async () => {
    // This refusal means that the goal is already reached, so it updates the row like a success
    // and shows no error toast.
    sdk.revokeMessage.mockRejectedValueOnce({ errCode: 1404, errMsg: 'MsgAlreadyRevoke' });
    showMenu(message());
    openMenu();
    choose('Revoke');
    await waitFor(() => expect(updates).toHaveLength(1));
    const detail = JSON.parse(updates[0]!.message.notificationElem!.detail!);
    // JSON has no undefined, so the unknown revoker's fields are simply absent from the parsed
    // detail.
    expect(detail.revokerID).toBeUndefined();
    expect(detail.revokerNickname).toBeUndefined();
    expect(errorToasts()).toEqual([]);
  });

  it("offers an old message's revoke and shows the server's refusal; the message stays", async () => {
    sdk.revokeMessage.mockRejectedValueOnce({ errCode: 1700, errMsg: 'the message is too old to revoke' });
    // Thirty days back, 2,592,000,000 ms: the menu applies no age limit at this distance and
    // leaves the decision to the server.
    showMenu(message({ sendTime: Date.now() - 30 * 24 * 3600_000 }));
    openMenu();
    choose('Revoke');
    await waitFor(() => expect(errorToasts()).toEqual(['Operation failed!']));
    expect(updates).toEqual([]);
    // The guard was released: a second try reaches the server again.
    openMenu();
    choose('Revoke');
    await waitFor(() => expect(sdk.revokeMessage).toHaveBeenCalledTimes(2));
  });

  it('sends one revoke while one runs, also from a new menu of the same message (a row scrolled away and back)', async () => {
    // Assigned inside the promise when the mock is called, so finish can be used only after Revoke
    // was chosen.
    let finish!: () => void;
    sdk.revokeMessage.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ errCode: 0 }))));
    showMenu(message());
    openMenu();
    choose('Revoke');
    openMenu();
    choose('Revoke');
    // Unmounting drops all component state, so the single call expected below shows that the guard
    // lives outside the component.
    cleanup();
    showMenu(message());
    openMenu();
    choose('Revoke');
    expect(sdk.revokeMessage).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(updates).toHaveLength(1));
  });

  // Both messages have the clientMsgID 'm1', so the guard has to tell them apart by conversation
  // as well.
  it('keeps a revoke of another conversation apart from the one in flight', async () => {
    let finish!: () => void;
    sdk.revokeMessage.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ errCode: 0 }))));
    showMenu(message());
    openMenu();
    choose('Revoke');
    cleanup();
    showMenu(message(), { conversationID: 'si_me_other' });
    openMenu();
    choose('Revoke');
    await waitFor(() => expect(sdk.revokeMessage).toHaveBeenCalledTimes(2));
    expect(sdk.revokeMessage.mock.calls.map(([p]) => p.conversationID)).toEqual([CONV, 'si_me_other']);
    // Settles the first revoke so that it does not stay in flight beyond this test.
    await act(async () => finish());
  });

  it.each([
    ['success', (finish: (ok: boolean) => void) => finish(true)],
    ['failure', (finish: (ok: boolean) => void) => finish(false)],
  ])('drops the outcome (%s) silently once the user signed out meanwhile', async (_name, settle) => {
    let finish!: (ok: boolean) => void;
    sdk.revokeMessage.mockImplementationOnce(
      () => new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve({ errCode: 0 }) : reject({ errCode: 500, errMsg: 'down' })))),
    );
    // Each case has its own message ID, so a text remembered for 'm1' by an earlier test cannot
    // affect the last check.
    showMenu(message({ clientMsgID: `stale-${_name}` }));
    openMenu(`stale-${_name}`);
    choose('Revoke');
    // Must come after the request has started and before it settles: that is the window in which a
    // result belongs to a session that has ended.
    invalidateImSession();
    await act(async () => settle(finish));
    expect(updates).toEqual([]);
    expect(errorToasts()).toEqual([]);
    // The text is not kept for re-editing either, even when the server accepted the revoke.
    expect(takeRevokedText(`stale-${_name}`)).toBeUndefined();
  });
});

describe('deleting', () => {
  it('deletes on the server by seq, then on the device, then from the list', async () => {
    showMenu(message());
    openMenu();
    choose('Delete');
    // The list removal comes last, so once it is seen the server and device calls have already
    // been made and can be checked directly.
    await waitFor(() => expect(removals).toEqual([{ clientMsgID: 'm1', conversationID: CONV }]));
    expect(serverPosts.calls).toEqual([{ path: '/msg/delete_msgs', body: { conversationID: CONV, seqs: [7], userID: 'me', deleteSyncOpt: null } }]);
    expect(sdk.deleteMessageFromLocalStorage).toHaveBeenCalledWith({ conversationID: CONV, clientMsgID: 'm1' });
  });

  it('deletes a message the server never took on the device only, in the conversation made from the message', async () => {
    // A seq of 0 gives the server nothing to delete by, so no post is made. With no conversationID
    // passed, 'me' and 'you' lead to 'si_me_you'.
    showMenu(message({ seq: 0, status: 3 }), { conversationID: undefined });
    openMenu();
    choose('Delete');
    await waitFor(() => expect(removals).toEqual([{ clientMsgID: 'm1', conversationID: CONV }]));
    expect(serverPosts.calls).toEqual([]);
  });

  it('leaves the message in place when the server refuses', async () => {
    serverPosts.fail = { errCode: 500, errMsg: 'server busy' };
    showMenu(message());
    openMenu();
    choose('Delete');
    // Waiting for the toast first ensures the failure has been handled before the two checks that
    // nothing was deleted locally.
    await waitFor(() => expect(errorToasts()).toEqual(['Operation failed!']));
    expect(sdk.deleteMessageFromLocalStorage).not.toHaveBeenCalled();
    expect(removals).toEqual([]);
  });
});
