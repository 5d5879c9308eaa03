/*
 * Renders the emoji panel in jsdom, first alone and then inside the whole chat footer, with fetch
 * replaced so that each test decides what the list request answers. The stub is set before each
 * test and removed after it, once the rendered tree is gone. Tests wait with flush for the list to
 * arrive, then read tabs and grid from the DOM and click them. The last suite drives a real
 * editor, so it also covers the path from an emoji button through the toolbar to the text at the
 * caret.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Editor } from '@tiptap/react';
import type { ConversationRecord } from '../../sdk';

// Vitest hoists this above the imports, so the modules loaded below get the stub instead of the
// real SDK.
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: { createTextMessage: vi.fn(), findMessageList: vi.fn() } }));

import { translate } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { ChatFooter } from './ChatFooter';
import { EmojiPanel } from './EmojiPanel';
import type { EmojiRecord } from './emojiList';

// The layout measurements ProseMirror asks for when it scrolls the caret into view; jsdom has none.
const noRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
const noRect = () => new DOMRect(0, 0, 0, 0);
// Set at module load, so the measurements exist before the footer test mounts an editor; zero
// sizes are enough because no test checks positions.
Object.assign(Range.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
Object.assign(Text.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
document.elementFromPoint = () => null;
// The kit's popover measures itself; jsdom has no observer.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Each entry exercises one rule: group 0 starts with a type 0 emoji that must be skipped, group 1
 * with an entry that has no emoji, group 2 holds type 0 alone, and groups 4 to 9 have nothing at
 * all.
 */
const LIST: EmojiRecord[] = [
  { group: 0, type: 0, emoji: '☺', annotation: 'text-style smile' },
  { group: 0, type: 1, emoji: '😀', annotation: 'grinning face', hexcode: '1F600' },
  { group: 0, type: 1, emoji: '😃', name: 'big eyes', hexcode: '1F603' },
  { group: 1, type: 1, emoji: '', hexcode: 'blank' },
  { group: 1, type: 1, emoji: '👋', annotation: 'waving hand', hexcode: '1F44B' },
  { group: 2, type: 0, emoji: '🏻', hexcode: '1F3FB' },
  { group: 3, type: 1, emoji: '🐶', annotation: 'dog face', hexcode: '1F436' },
];

const fetchMock = vi.fn<typeof fetch>();

/**
 * A string goes out unchanged, so '<html>' reaches the JSON parser as invalid text; any other
 * value is serialised first.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Loading passes through several promises before the panel's state changes. Five timer turns let
 * them settle, and act makes React apply the resulting updates before the assertions run.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const tab = (group: number) => screen.getByRole('button', { name: `emoji-group-${group}` });
const gridTexts = () => Array.from(document.querySelectorAll('.im-emoji-grid button')).map((button) => button.textContent);

beforeEach(() => {
  // All calls within a test share this one Response, whose body can be read once, so a test
  // needing two successful loads must supply its own answers.
  fetchMock.mockReset().mockResolvedValue(reply(LIST));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('EmojiPanel', () => {
  it('asks for the list beside the page once and shows the first group', async () => {
    const view = render(<EmojiPanel onInsertEmoji={vi.fn()} />);
    expect(screen.getByRole('status').textContent).toBe(translate('connect.syncing'));
    await flush();
    // A new callback prop rerenders the panel without remounting it, which must not start a second
    // request.
    view.rerender(<EmojiPanel onInsertEmoji={vi.fn()} />);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('./emojis.json');
    // Group 0 shows 😀 because ☺ before it is type 0. Group 2 has entries but none on offer, so it
    // gets the same 🙂 as the empty groups 4 to 9.
    expect(Array.from({ length: 10 }, (_, group) => tab(group).textContent)).toEqual(['😀', '👋', '🙂', '🐶', '🙂', '🙂', '🙂', '🙂', '🙂', '🙂']);
    expect(tab(0).getAttribute('aria-pressed')).toBe('true');
    // Only type 1 entries with an emoji, in file order, each with its description as tooltip.
    expect(gridTexts()).toEqual(['😀', '😃']);
    expect(Array.from(document.querySelectorAll('.im-emoji-grid button')).map((button) => button.getAttribute('title'))).toEqual(['grinning face', 'big eyes']);
  });

  it('switches groups by tab; a group without offered entries has an empty grid', async () => {
    render(<EmojiPanel onInsertEmoji={vi.fn()} />);
    await flush();
    fireEvent.click(tab(1));
    expect(gridTexts()).toEqual(['👋']);
    expect(tab(1).getAttribute('aria-pressed')).toBe('true');
    expect(tab(0).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(tab(2));
    expect(gridTexts()).toEqual([]);
  });

  it('inserts the chosen emoji, then closes its popover', async () => {
    const calls: string[] = [];
    render(<EmojiPanel onInsertEmoji={(text) => calls.push(`insert ${text}`)} closePop={() => calls.push('close')} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '😃' }));
    expect(calls).toEqual(['insert 😃', 'close']);
  });

  it('draws a dot on every tab for an empty list', async () => {
    fetchMock.mockResolvedValue(reply([]));
    render(<EmojiPanel onInsertEmoji={vi.fn()} />);
    await flush();
    // The Set folds ten equal labels into one value, so a single tab with another label would fail
    // the comparison.
    expect(new Set(Array.from({ length: 10 }, (_, group) => tab(group).textContent))).toEqual(new Set(['·']));
    expect(gridTexts()).toEqual([]);
  });

  // Answers are functions so that the rejected promise comes into being when fetch is called, not
  // while the table is built, where it would count as unhandled. The last row differs from the
  // others: valid JSON that is not an array leaves the panel in its loading state instead of the
  // failed one.
  it.each([
    ['a failed status', () => Promise.resolve(reply('missing', 404)), 'connect.syncFailed'],
    ['a failed request', () => Promise.reject(new TypeError('offline')), 'connect.syncFailed'],
    ['a reply that is no JSON', () => Promise.resolve(reply('<html>')), 'connect.syncFailed'],
    ['a JSON value that is no list', () => Promise.resolve(reply({ emoji: [] })), 'connect.syncing'],
  ])('shows its state after %s, without asking again', async (_name, answer, key) => {
    fetchMock.mockImplementation(answer);
    render(<EmojiPanel onInsertEmoji={vi.fn()} />);
    await flush();
    expect(screen.getByRole('status').textContent).toBe(translate(key));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('emoji from the composer toolbar', () => {
  const single = { conversationID: 'si_me_you', conversationType: 1, userID: 'you', groupID: '', showName: 'You' } as ConversationRecord;

  beforeEach(() => {
    window.localStorage.clear();
    useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
    useContactStore.setState({ friendList: [{ userID: 'you' }] as never });
    useConversationStore.setState({ currentConversation: single, quoteMessage: undefined, messageMultiSelectActive: false, conversationSendBlockedIds: [] });
  });

  it('goes in at the caret of the editor, also after the editor lost the focus to the panel', async () => {
    render(<ChatFooter />);
    await flush();
    // Tiptap stores the editor instance on its root DOM element, which gives the test the same
    // editor the footer uses.
    const dom = document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor };
    const editor = dom.editor;
    act(() => {
      editor.commands.setContent('<p>hello world</p>', { emitUpdate: true });
      // The caret after "hello" (position 1 is the paragraph's start).
      editor.commands.setTextSelection(6);
      // Blurring drops the DOM focus but keeps the editor's selection, and the insertion relies on
      // that.
      editor.commands.blur();
    });
    fireEvent.click(screen.getByRole('button', { name: translate('placeholder.emoji') }));
    await flush();
    fireEvent.click(tab(1));
    fireEvent.click(screen.getByRole('button', { name: '👋' }));
    await flush();
    expect(editor.getText()).toBe('hello👋 world');
    // Positions count UTF-16 units and 👋 takes two, so the caret moves from 6 to 8, right behind
    // the emoji.
    expect(editor.state.selection.from).toBe(6 + '👋'.length);
    // The popover closed with the choice; reopened, it keeps its tab, and the next emoji follows the first.
    expect(document.querySelector('.im-toolbar-popover')?.className).toMatch(/-leave|-hidden/);
    fireEvent.click(screen.getByRole('button', { name: translate('placeholder.emoji') }));
    await flush();
    // No tab is clicked after reopening, so 👋 can be found only if group 1 is still selected. The
    // insertion starts from position 8, where the first one left the caret.
    fireEvent.click(screen.getByRole('button', { name: '👋' }));
    expect(editor.getText()).toBe('hello👋👋 world');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
