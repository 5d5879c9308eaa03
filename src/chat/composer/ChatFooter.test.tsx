/*
 * Drives the rendered chat footer from outside: text arrives as drafts in localStorage, files and
 * re-edits arrive over the event bus, and the conversation comes from the stores. The SDK and the
 * message builders are faked and the last sending step is a spy, so the tests read what was sent
 * from its recorded calls and what the user was told from an array of warnings. A test renders,
 * flushes so that the editor is ready, acts, flushes again and then checks. Storage and stores are
 * shared between tests, so beforeEach sets their starting state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../../sdk';

/**
 * Bare spies: createTextMessage gets its answer in beforeEach, findMessageList in the one test
 * that needs it.
 */
const sdk = vi.hoisted(() => ({
  createTextMessage: vi.fn(),
  createTextAtMessage: vi.fn(),
  createQuoteMessage: vi.fn(),
  findMessageList: vi.fn(),
  getGroupMemberList: vi.fn(),
  searchGroupMembers: vi.fn(),
}));
const pipeline = vi.hoisted(() => ({ sendMessage: vi.fn() }));
const warnings = vi.hoisted(() => [] as string[]);

vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
// Only the final send is replaced; the module's other exports stay real.
vi.mock('../send/sendPipeline', async (original) => ({ ...(await original<object>()), sendMessage: pipeline.sendMessage }));
vi.mock('../send/mediaMessageBuilders', async (original) => ({
  ...(await original<object>()),
  // The fakes put the file name into `content`, where text messages have their text, so sentTexts
  // can read both kinds.
  getImageMessage: async (file: File) => ({ clientMsgID: `img-${file.name}`, contentType: 102, content: file.name }),
  getFileMessage: async (file: File) => ({ clientMsgID: `file-${file.name}`, contentType: 105, content: file.name }),
  getVideoMessage: async (file: File) => ({ clientMsgID: `video-${file.name}`, contentType: 104, content: file.name }),
}));
// Warnings and errors land in one array, so an exact match on it also shows that no other message
// of either kind appeared.
vi.mock('../../runtime/feedback/appFeedback', () => ({
  appMessage: { warning: (text: string) => warnings.push(text), error: (text: string) => warnings.push(text) },
  appModal: undefined,
  AppFeedbackBinder: () => null,
}));

import { imEventBus } from '../../runtime/session/eventBus';
import { translate } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { ChatFooter } from './ChatFooter';
import { readTextDraft, resetTextDraftMemory, textDraftKey } from './textDrafts';

const single = { conversationID: 'si_me_you', conversationType: 1, userID: 'you', groupID: '', showName: 'You' } as ConversationRecord;
const other = { ...single, conversationID: 'si_me_zed', userID: 'zed', showName: 'Zed' } as ConversationRecord;

/**
 * The cast hides that the query gives null when no editor is rendered, which the banner test
 * relies on.
 */
function editorElement(): HTMLElement {
  return document.querySelector('.ProseMirror') as HTMLElement;
}

/**
 * Gives pending promises and zero-delay timers five turns inside act, so their updates are in the
 * document before the next check.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}


/**
 * One entry per call of the sending spy, in call order, so an exact match also proves how many
 * messages were sent.
 */
function sentTexts(): string[] {
  return pipeline.sendMessage.mock.calls.map(([request]) => String((request as { message: MessageRecord }).message.content));
}

// The layout measurements ProseMirror asks for when it scrolls the caret into view; jsdom has none.
const noRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
const noRect = () => new DOMRect(0, 0, 0, 0);
// Set on the prototypes before any editor exists, so every range made later has these methods.
Object.assign(Range.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
Object.assign(Text.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
document.elementFromPoint = () => null;

beforeEach(() => {
  // Storage and the draft module's own memory are cleared together, as either could carry text
  // from one test into the next.
  window.localStorage.clear();
  resetTextDraftMemory();
  warnings.length = 0;
  pipeline.sendMessage.mockReset().mockResolvedValue(undefined);
  sdk.createTextMessage.mockReset().mockImplementation(async (text: string) => ({ data: { clientMsgID: `t-${text}`, contentType: 101, content: text } }));
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  // Both peers have to be friends, because the footer shows a banner instead of the editor for
  // someone who is not.
  useContactStore.setState({ friendList: [{ userID: 'you' }, { userID: 'zed' }] as never });
  useConversationStore.setState({ currentConversation: single, quoteMessage: undefined, messageMultiSelectActive: false, conversationSendBlockedIds: [] });
});
afterEach(() => cleanup());

function renderFooter() {
  return render(<ChatFooter />);
}

/**
 * A synthetic keydown types no characters, which is why the tests bring their text in as drafts.
 */
function pressKey(key: string, shiftKey = false) {
  fireEvent.keyDown(editorElement(), { key, shiftKey });
}

describe('ChatFooter', () => {
  it('sends the typed text with Enter, empties the editor and removes the draft', async () => {
    renderFooter();
    await flush();
    // The text arrives as a draft written in another window, which the open composer follows.
    const key = textDraftKey('me', single.conversationID);
    // Browsers fire the storage event only in windows other than the one that wrote. The test
    // therefore writes the draft and dispatches the event itself.
    act(() => {
      window.localStorage.setItem(key, '<p>hello<br>world</p>');
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }));
    });
    await flush();
    expect(editorElement().innerHTML).toContain('hello');
    pressKey('Enter', true);
    await flush();
    expect(pipeline.sendMessage).not.toHaveBeenCalled();
    pressKey('Enter');
    await flush();
    // The br element of the draft has become a newline, and the earlier Shift+Enter sent nothing.
    expect(sentTexts()).toEqual(['hello\nworld']);
    // Stored draft and editor are checked separately; a leftover draft could bring the sent text
    // back later.
    expect(readTextDraft(key)).toBe('');
    expect(editorElement().textContent).toBe('');
  });

  it('sends with Shift+Enter once that key is chosen, and keeps the choice for the page', async () => {
    // Stored before rendering so that the footer finds it on starting. The two key presses below
    // then have the opposite effect to those in the test above.
    window.localStorage.setItem('IM_CHAT_SEND_SHORTCUT', 'enterwithshift');
    renderFooter();
    await flush();
    const key = textDraftKey('me', single.conversationID);
    act(() => {
      window.localStorage.setItem(key, '<p>x</p>');
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }));
    });
    await flush();
    pressKey('Enter');
    await flush();
    expect(pipeline.sendMessage).not.toHaveBeenCalled();
    pressKey('Enter', true);
    await flush();
    expect(sentTexts()).toEqual(['x']);
  });

  it('stages dropped files of the open conversation, warns on empty ones, and drops them on a switch', async () => {
    renderFooter();
    await flush();
    // Four files go in. The two with content are staged in order, the empty one causes the single
    // warning, and the one for si_me_zed is ignored silently because another conversation is open.
    act(() => {
      imEventBus.emit('ADD_CHAT_MEDIA_DRAFT_FILES', {
        files: [new File(['png'], 'a.png', { type: 'image/png' }), new File([], 'empty.txt'), new File(['doc'], 'b.pdf', { type: 'application/pdf' })],
        conversationID: single.conversationID,
      });
      imEventBus.emit('ADD_CHAT_MEDIA_DRAFT_FILES', { files: [new File(['x'], 'elsewhere.png', { type: 'image/png' })], conversationID: 'si_me_zed' });
    });
    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual(['a.png', 'b.pdf']);
    expect(tiles.map((tile) => tile.dataset.kind)).toEqual(['image', 'file']);
    expect(warnings).toEqual([translate('toast.emptyFile')]);

    fireEvent.click(screen.getByRole('button', { name: `${translate('placeholder.removePendingMedia')}: a.png` }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: translate('placeholder.send') }));
    await flush();
    // Only the file still staged is sent; a.png was removed before.
    expect(sentTexts()).toEqual(['b.pdf']);

    act(() => imEventBus.emit('ADD_CHAT_MEDIA_DRAFT_FILES', { files: [new File(['x'], 'c.png', { type: 'image/png' })], conversationID: single.conversationID }));
    // One tile and not two, which shows that sending had emptied the staged files.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The staged file belongs to the conversation it was dropped in and must not follow the user
    // into the next one.
    act(() => void useConversationStore.setState({ currentConversation: other }));
    await flush();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('shows a banner instead of the composer and ignores dropped files then', async () => {
    useContactStore.setState({ friendList: [] });
    renderFooter();
    await flush();
    expect(screen.getByRole('status').textContent).toContain(translate('toast.notFriendCannotSend'));
    expect(editorElement()).toBeNull();
    act(() => imEventBus.emit('ADD_CHAT_MEDIA_DRAFT_FILES', { files: [new File(['x'], 'a.png', { type: 'image/png' })], conversationID: single.conversationID }));
    // Making the peer a friend again brings the composer back. Only then does the missing tile
    // prove that the file was ignored and not merely hidden behind the banner.
    act(() => useContactStore.setState({ friendList: [{ userID: 'you' }] as never }));
    await flush();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('keeps the text when a plain member mentions everyone, and when a notification conversation has no target', async () => {
    const group = { conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g', showName: 'G' } as ConversationRecord;
    // A group conversation needs the group, the own membership and both load states, none of which
    // beforeEach fills.
    useConversationStore.setState({
      currentConversation: group,
      currentGroupInfo: { groupID: 'g', status: 0 } as never,
      currentMemberInGroup: { groupID: 'g', userID: 'me', roleLevel: 20, muteEndTime: 0 } as never,
      currentGroupInfoLoadState: 'ready',
      currentGroupMemberLoadState: 'ready',
    });
    renderFooter();
    await flush();
    expect(document.querySelector('.im-mention-all')).toBeNull();
    const key = textDraftKey('me', 'sg_g');
    act(() => {
      // The name stands in the draft as plain text, not as a picked mention, and still counts as
      // mentioning everyone.
      window.localStorage.setItem(key, '<p>hello @Everyone</p>');
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }));
    });
    await flush();
    pressKey('Enter');
    await flush();
    expect(warnings).toEqual([translate('toast.mentionAllNotAllowed')]);
    expect(pipeline.sendMessage).not.toHaveBeenCalled();
    expect(readTextDraft(key)).toBe('<p>hello @Everyone</p>');

    // The first footer has to go before the second is rendered, or editorElement would find the
    // older editor.
    cleanup();
    const notice = { conversationID: 'sn_x_me', conversationType: 4, userID: '', groupID: '', showName: 'N' } as ConversationRecord;
    useConversationStore.setState({ currentConversation: notice });
    renderFooter();
    await flush();
    const noticeKey = textDraftKey('me', 'sn_x_me');
    act(() => {
      window.localStorage.setItem(noticeKey, '<p>nowhere</p>');
      window.dispatchEvent(new StorageEvent('storage', { key: noticeKey, storageArea: window.localStorage }));
    });
    await flush();
    // No banner appears for this conversation, so the editor is usable and the absent target
    // matters only on sending.
    expect(screen.queryByRole('status')).toBeNull();
    pressKey('Enter');
    await flush();
    expect(pipeline.sendMessage).not.toHaveBeenCalled();
    expect(readTextDraft(noticeKey)).toBe('<p>nowhere</p>');
  });

  it('puts the text of an own revoked message back in place of what was typed', async () => {
    // The answer is nested as the SDK gives it: one item per conversation, each with its own
    // messages. The angle brackets in the text test that it is handled as text.
    sdk.findMessageList.mockResolvedValue({ data: { findResultItems: [{ conversationID: single.conversationID, messageList: [{ clientMsgID: 'r1', contentType: 101, textElem: { content: 'said <this>' } }] }] } });
    renderFooter();
    await flush();
    act(() => imEventBus.emit('EDIT_REVOKE_MSG', { clientMsgID: 'r1' }));
    await flush();
    expect(editorElement().textContent).toBe('said <this>');
    // The editor shows the brackets as typed, while the draft, being HTML, stores them escaped;
    // otherwise they would be read as a tag on loading.
    expect(readTextDraft(textDraftKey('me', single.conversationID))).toBe('<p>said &lt;this&gt;</p>');

    sdk.findMessageList.mockResolvedValue({ data: { findResultItems: [] } });
    act(() => imEventBus.emit('EDIT_REVOKE_MSG', { clientMsgID: 'gone' }));
    await flush();
    // The first edit gave no warning, so this single entry comes from the message that was not
    // found.
    expect(warnings).toEqual([translate('toast.reEditFailed')]);
  });
});
