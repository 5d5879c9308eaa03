/*
 * Tests the conversation list in three parts: the rendered row, the search over fetched and stored
 * rows, and the removal of a conversation. Only the core and the navigation module are replaced by
 * stubs; stores, drafts, event bus and session generation are the real modules, so a test sets
 * them up directly and reads the outcome back from them. The signed-in user 'me' ties the parts
 * together, because drafts are keyed by user and conversation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../sdk';

/**
 * The vi.mock factories are hoisted above the imports, so the stubs they return have to be created
 * by vi.hoisted to exist at that point.
 */
const sdk = vi.hoisted(() => ({
  deleteConversationAndDeleteAllMsg: vi.fn(),
  getConversationListSplit: vi.fn(),
  getTotalUnreadMsgCount: vi.fn(),
}));
/**
 * No hook in this file resets this stub, so calls add up across tests and a test that counts them
 * has to clear it first.
 */
const navigation = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../runtime/navigation', () => navigation);

import { translate } from '../../runtime/i18n';
import { imEventBus, invalidateImSession } from '../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { readTextDraft, textDraftKey, writeTextDraft } from '../composer/textDrafts';
import { ConversationItem } from './ConversationItem';
import { removeConversation } from './removeConversation';
import { searchRows } from './searchRows';
import { getSessionGeneration } from '../../runtime/session';
import { conversationRecord } from '../../runtime/testing/conversationRecord';

/**
 * The given fields are spread last and win over the defaults; a group row therefore has to
 * override the IDs as well as the type.
 */
function conversation(fields: Partial<ConversationRecord>): ConversationRecord {
  return conversationRecord({ conversationID: 'si_me_you', userID: 'you', showName: 'You', ...fields });
}

/**
 * A record holds its last message as JSON text, hence the stringify. The sender is 'ann', not the
 * signed-in user, and atUserList decides whom the message mentions.
 */
const groupMention = (atUserList: string[]) =>
  JSON.stringify({
    clientMsgID: 'm1',
    sendID: 'ann',
    recvID: '',
    groupID: 'g',
    sessionType: 3,
    contentType: 106,
    senderNickname: 'Ann',
    atTextElem: { text: '@Me look', atUserList },
  });

// The kit's avatar measures its text; jsdom has no observer.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  window.localStorage.clear();
  // Spreads the old selfInfo so that only the ID changes. It must equal the user part of the draft
  // keys below, or a row would not find its draft.
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  useContactStore.setState({ friendList: [] });
});
// Several tests render a row named 'You', and getByRole throws on more than one match, so earlier
// trees must be unmounted.
afterEach(() => cleanup());

describe('ConversationItem', () => {
  it('shows the last message as literal text with the unread badge', () => {
    // Were this content inserted as HTML, the preview would hold an img element and its text would
    // be empty.
    const latestMsg = JSON.stringify({ clientMsgID: 'm', sendID: 'you', recvID: 'me', sessionType: 1, contentType: 101, textElem: { content: '<img src=x onerror=alert(1)>' } });
    render(<ConversationItem isActive={false} conversation={conversation({ latestMsg, unreadCount: 3 })} />);
    const row = screen.getByRole('button', { name: 'You' });
    expect(row.querySelector('.im-conversation-preview')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('img[src="x"]')).toBeNull();
    expect(row.querySelector('.ant-badge')!.textContent).toContain('3');
  });

  it('puts the mention prefix before the draft, and the draft in place of the preview', () => {
    const group = conversation({ conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g', showName: 'Team', latestMsg: groupMention(['me']), groupAtType: 1, unreadCount: 1 });
    render(<ConversationItem isActive={false} conversation={group} />);
    const row = screen.getByRole('button', { name: 'Team' });
    expect(row.querySelector('.im-conversation-mention')!.textContent).toBe(translate('messageDescription.atYouPrefix'));
    expect(row.querySelector('.im-conversation-preview')!.textContent).toContain('Ann：');
    // The draft is written outside React, so act is needed to flush the row's update before the
    // assertions. The expected text shows the paragraph tags dropped and the line break turned
    // into a space.
    act(() => writeTextDraft(textDraftKey('me', 'sg_g'), '<p>half<br>written</p>'));
    expect(row.querySelector('.im-conversation-mention')).not.toBeNull();
    expect(row.querySelector('.im-conversation-preview')!.textContent).toBe(`${translate('messageDescription.drftPrefix')}half written`);
  });

  it('shows no mention prefix once the conversation is read, and the unsupported text for a broken message', () => {
    // The record still has groupAtType 2 and a mention in its last message; with unreadCount 0
    // these must not be enough for a prefix.
    const read = conversation({ conversationID: 'sg_g', groupID: 'g', conversationType: 3, showName: 'Team', latestMsg: groupMention(['AtAllTag']), groupAtType: 2, unreadCount: 0 });
    const broken = conversation({ conversationID: 'si_me_x', showName: 'Broken', latestMsg: '{not json' });
    render(
      <>
        <ConversationItem isActive={false} conversation={read} />
        <ConversationItem isActive conversation={broken} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Team' }).querySelector('.im-conversation-mention')).toBeNull();
    const brokenRow = screen.getByRole('button', { name: 'Broken' });
    expect(brokenRow.getAttribute('aria-current')).toBe('page');
    expect(brokenRow.textContent).toContain(translate('messageDescription.catchMessage'));
  });

  it('opens the conversation from a click or Enter, but not when it is already active', () => {
    navigation.navigateTo.mockClear();
    const view = render(<ConversationItem isActive={false} conversation={conversation({})} />);
    screen.getByRole('button', { name: 'You' }).click();
    expect(navigation.navigateTo).toHaveBeenCalledWith('/chat/si_me_you');
    // fireEvent dispatches only the keydown and no click follows from it in jsdom, so the second
    // navigation must come from the row's own key handling.
    fireEvent.keyDown(screen.getByRole('button', { name: 'You' }), { key: 'Enter' });
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2);
    // The same mounted row turns active, and the count stays at 2: one click and one Enter from
    // before.
    view.rerender(<ConversationItem isActive conversation={conversation({})} />);
    screen.getByRole('button', { name: 'You' }).click();
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2);
  });
});

describe('searchRows', () => {
  it('finds rows not yet paged in and prefers the store record of loaded ones', () => {
    const fetched = [conversation({ conversationID: 'a', showName: 'Alpha old' }), conversation({ conversationID: 'b', showName: 'Beta' })];
    const stored = [conversation({ conversationID: 'a', showName: 'Alpha new' }), conversation({ conversationID: 'c', showName: 'alphabet' })];
    // Row 'a' is in both lists and appears once, with the stored name; 'c' exists only in the
    // store and matches although the case differs. 'b' below comes from the fetched list alone.
    expect(searchRows(fetched, stored, 'alpha').map((row) => row.showName)).toEqual(['Alpha new', 'alphabet']);
    expect(searchRows(fetched, stored, 'beta').map((row) => row.conversationID)).toEqual(['b']);
  });
});

describe('removeConversation', () => {
  beforeEach(() => {
    // A full reset is needed because the failure test leaves a rejecting implementation behind.
    sdk.deleteConversationAndDeleteAllMsg.mockReset().mockResolvedValue({ errCode: 0, data: undefined });
    sdk.getConversationListSplit.mockResolvedValue({ errCode: 0, data: [] });
    sdk.getTotalUnreadMsgCount.mockResolvedValue({ errCode: 0, data: 0 });
  });

  it('deletes the draft with the conversation and leaves an open one for the empty chat page', async () => {
    const open = conversation({ conversationID: 'si_me_you' });
    // The conversation is both listed and open, so the removal has to clear currentConversation
    // too; the second one shows that its neighbour's draft survives.
    useConversationStore.setState({ conversationList: [open, conversation({ conversationID: 'si_me_zed' })], currentConversation: open });
    writeTextDraft(textDraftKey('me', 'si_me_you'), '<p>draft</p>');
    writeTextDraft(textDraftKey('me', 'si_me_zed'), '<p>kept</p>');
    const reloads: unknown[] = [];
    // Kept in a constant so that off receives the same function as on.
    const onReload = (payload: unknown) => reloads.push(payload);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', onReload);
    await removeConversation('si_me_you', getSessionGeneration(), 'me');
    imEventBus.off('RELOAD_HISTORY_MESSAGES', onReload);
    expect(sdk.deleteConversationAndDeleteAllMsg).toHaveBeenCalledWith('si_me_you');
    expect(readTextDraft(textDraftKey('me', 'si_me_you'))).toBe('');
    expect(readTextDraft(textDraftKey('me', 'si_me_zed'))).toBe('<p>kept</p>');
    expect(useConversationStore.getState().currentConversation).toBeUndefined();
    expect(reloads).toEqual([{ skipFetch: true, conversationID: 'si_me_you' }]);
    expect(navigation.navigateTo).toHaveBeenCalledWith('/chat');
  });

  it('keeps the draft and rejects when the deletion fails; does nothing after a logout', async () => {
    writeTextDraft(textDraftKey('me', 'si_me_you'), '<p>draft</p>');
    // The draft may go only after the core has confirmed the deletion; a refusal must leave the
    // typed text in place.
    sdk.deleteConversationAndDeleteAllMsg.mockRejectedValue({ errCode: 500, errMsg: 'down' });
    await expect(removeConversation('si_me_you', getSessionGeneration(), 'me')).rejects.toBeTruthy();
    expect(readTextDraft(textDraftKey('me', 'si_me_you'))).toBe('<p>draft</p>');

    // Drops the rejection and also the recorded call of the failed attempt, which would break the
    // not-called check below.
    sdk.deleteConversationAndDeleteAllMsg.mockReset();
    // Read before the invalidation, so that the removal is handed the generation of a session that
    // has already ended.
    const generation = getSessionGeneration();
    invalidateImSession();
    await removeConversation('si_me_you', generation, 'me');
    expect(sdk.deleteConversationAndDeleteAllMsg).not.toHaveBeenCalled();
  });
});
