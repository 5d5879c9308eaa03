/*
 * Checks the clearing of a chat's history, first as the confirmed work alone and then through its
 * dialog. The fakes for the server, the device core and the list refreshes write to one list of
 * steps, so order can be compared across all of them. The stores, the event bus and the session
 * generation are the real ones, which lets a test move the session on in the middle of a clear.
 * Each test starts with the chat open, marked corrupt, and listed beside a second chat.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../../sdk';

/**
 * Hoisted along with the fakes below because the vi.mock factories run before the ordinary
 * constants of this module exist.
 */
const steps = vi.hoisted(() => [] as string[]);
const sdk = vi.hoisted(() => ({ clearConversationAndDeleteAllMsg: vi.fn() }));
const server = vi.hoisted(() => ({ clearConversationMsgOnServer: vi.fn(), syncClearedConversation: vi.fn() }));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../../chat/conversations/historyClearSync', () => server);
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { CorruptHistorySkipSet, markCorruptHistory } from '../../../chat/timeline/corruptHistory';
import { AppFeedbackBinder } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imEventBus, invalidateImSession } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { clearConfirmedHistory, clearConversationHistory } from './clearConversationHistory';
import { conversationRecord } from '../../../runtime/testing/conversationRecord';

/**
 * Three unread messages and a last message give the clearing something visible to reset.
 */
const chat: ConversationRecord = conversationRecord({
  conversationID: 'si_me_ann',
  userID: 'u_ann',
  showName: 'Ann',
  unreadCount: 3,
  latestMsg: JSON.stringify({ clientMsgID: 'last', contentType: 101, textElem: { content: 'see you' } }),
  latestMsgSendTime: 900,
});
/**
 * The neighbour in the list; it shows that clearing one chat leaves the others as they were.
 */
const other: ConversationRecord = { ...chat, conversationID: 'si_me_ben', userID: 'u_ben', showName: 'Ben', latestMsgSendTime: 800 };

const row = (id = chat.conversationID) => useConversationStore.getState().conversationList.find((entry) => entry.conversationID === id);
const reload = (payload: unknown) => steps.push(`reload ${JSON.stringify(payload)}`);

beforeEach(() => {
  steps.length = 0;
  toasts.length = 0;
  // The clearing compares the signed-in user with the userID it was given and ends silently on a
  // difference, so this has to match the 'me' passed by the tests.
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  // setState merges, so only the two refresh functions are replaced; the store's own
  // updateConversationList still does the row update under test.
  useConversationStore.setState({
    conversationList: [chat, other],
    currentConversation: { ...chat },
    getConversationListByReq: vi.fn(async () => {
      steps.push('list');
      return false;
    }),
    getUnReadCountByReq: vi.fn(async () => {
      steps.push('unread');
      return 0;
    }),
  });
  // The reset also drops a one-time answer that an earlier test left unused; the default
  // afterwards is success.
  server.clearConversationMsgOnServer.mockReset().mockImplementation(async (request: unknown) => {
    steps.push(`server ${JSON.stringify(request)}`);
    return { errCode: 0 };
  });
  sdk.clearConversationAndDeleteAllMsg.mockReset().mockImplementation(async (id: string) => {
    steps.push(`core ${id}`);
    return { data: '' };
  });
  server.syncClearedConversation.mockReset().mockImplementation(async () => {
    steps.push('sync');
    // 950 differs from the chat's own 900, so a row showing 950 must have taken it from this
    // entry.
    return { conversationID: chat.conversationID, unreadCount: 0, latestMsgSendTime: 950 };
  });
  // Set before each test so that a successful clear can be seen to remove the mark and a failed
  // one to keep it.
  markCorruptHistory(chat.conversationID);
  imEventBus.on('RELOAD_HISTORY_MESSAGES', reload);
});
afterEach(() => {
  // The same function has to be passed as in beforeEach. A listener left behind would log each
  // later reload twice.
  imEventBus.off('RELOAD_HISTORY_MESSAGES', reload);
  cleanup();
});

describe('clearConfirmedHistory', () => {
  it('clears on the server for the own side, then on the device, reloads the timeline and empties the row', async () => {
    await clearConfirmedHistory(chat, 'me', getSessionGeneration());
    // The server comes before the device, so a refusal there loses nothing locally. The reload
    // waits for both, and the unread total is asked for last, after the row has been reset.
    expect(steps).toEqual([
      `server ${JSON.stringify({ conversationIDs: [chat.conversationID], userID: 'me', deleteSyncOpt: { isSyncSelf: true, isSyncOther: false } })}`,
      `core ${chat.conversationID}`,
      'sync',
      `reload ${JSON.stringify({ conversationID: chat.conversationID })}`,
      'list',
      'unread',
    ]);
    expect(server.syncClearedConversation).toHaveBeenCalledWith({ userID: 'me', conversationID: chat.conversationID, baseConversation: chat });
    expect(CorruptHistorySkipSet.has(chat.conversationID)).toBe(false);
    expect(row()).toMatchObject({ latestMsg: '', unreadCount: 0, latestMsgSendTime: 950 });
    expect(useConversationStore.getState().currentConversation).toMatchObject({ latestMsg: '' });
    expect(row(other.conversationID)).toEqual(other);
    expect(toasts).toEqual([]);
  });

  it('a failing server clear touches nothing on the device and rejects with the failure shown', async () => {
    const failure = new Error('server said no');
    server.clearConversationMsgOnServer.mockRejectedValueOnce(failure);
    // The very same error object has to come through, because the rejection is what keeps the
    // confirmation dialog open.
    await expect(clearConfirmedHistory(chat, 'me', getSessionGeneration())).rejects.toBe(failure);
    expect(sdk.clearConversationAndDeleteAllMsg).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    expect(row()).toEqual(chat);
    expect(CorruptHistorySkipSet.has(chat.conversationID)).toBe(true);
    expect(toasts).toEqual([{ msg: translate('toast.clearConversationMessagesFailed'), error: failure }]);
  });

  it('a failing refresh of the server entry still clears, reloads and resets the row without it', async () => {
    server.syncClearedConversation.mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await clearConfirmedHistory(chat, 'me', getSessionGeneration());
    // This failure is caught by its own inner handler: it is logged and the clearing goes on,
    // unlike a failure of the server or device step.
    expect(warn).toHaveBeenCalledWith('syncServerConversationAfterClearMsgs', expect.anything());
    warn.mockRestore();
    // Only the first word of each step is compared, which leaves the payloads out: 'core
    // si_me_ann' becomes 'core'.
    expect(steps.filter((step) => step !== 'sync').map((step) => step.split(' ')[0])).toEqual(['server', 'core', 'reload', 'list', 'unread']);
    // With no server entry to take a time from, the row falls to 0 and does not keep the old 900.
    expect(row()).toMatchObject({ latestMsg: '', unreadCount: 0, latestMsgSendTime: 0 });
  });

  it('does nothing for a conversation no longer open, and stops silently once the session moved', async () => {
    // Another chat is open now, so the check at the start returns before the server is asked.
    useConversationStore.setState({ currentConversation: { ...other } });
    await clearConfirmedHistory(chat, 'me', getSessionGeneration());
    expect(steps).toEqual([]);

    useConversationStore.setState({ currentConversation: { ...chat } });
    // The session ends while the server call is under way. The call itself succeeds, so only the
    // check after it can stop the device from being cleared.
    server.clearConversationMsgOnServer.mockImplementationOnce(async () => {
      invalidateImSession();
      return { errCode: 0 };
    });
    // The generation is read before the call starts, so it is the old one by the time the server
    // answers.
    await clearConfirmedHistory(chat, 'me', getSessionGeneration());
    expect(sdk.clearConversationAndDeleteAllMsg).not.toHaveBeenCalled();
    expect(row()).toEqual(chat);
    expect(toasts).toEqual([]);
  });
});

describe('clearConversationHistory', () => {
  it('asks first; a failure keeps the question open for another try', async () => {
    render(
      <App>
        <AppFeedbackBinder />
      </App>,
    );
    // Fails once only; the second try gets the successful default from beforeEach.
    server.clearConversationMsgOnServer.mockRejectedValueOnce(new Error('busy'));
    act(() => clearConversationHistory());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Are you sure you want to clear chat history?');
    // Opening the question must not start the work; only the confirm button does.
    expect(server.clearConversationMsgOnServer).not.toHaveBeenCalled();

    // Found by its place: the kit's fading busy mark stays in the button's name for a while under jsdom.
    const ok = () => document.querySelector<HTMLButtonElement>('.ant-modal-confirm-btns .ant-btn-dangerous')!;
    expect(ok().textContent).toBe('Confirm');
    fireEvent.click(ok());
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(sdk.clearConversationAndDeleteAllMsg).not.toHaveBeenCalled();

    // The button is still loading just after the failure, and a click during that time would be
    // lost, so the second try waits for it to settle.
    await waitFor(() => expect(ok().classList.contains('ant-btn-loading')).toBe(false));
    fireEvent.click(ok());
    await waitFor(() => expect(sdk.clearConversationAndDeleteAllMsg).toHaveBeenCalledWith(chat.conversationID));
    // The row is reset several awaits after the device call, so it needs a wait of its own.
    await waitFor(() => expect(row()?.latestMsg).toBe(''));
  });
});
