/*
 * Runs the real editor in a simulated page and checks pasting, mentions, outside values and the
 * delayed clearing after a send. The layout stubs are installed at load, before the first render,
 * because ProseMirror measures text when it scrolls to the caret. Each case mounts an editor, lets
 * it settle, then acts through DOM events or the imperative handle and reads the page or the
 * callbacks.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInputEditor, type ChatInputEditorHandle } from './ChatInputEditor';
import { extractMentions, htmlToPlainText } from './composerText';

/**
 * Works by index and by iteration, and is empty either way.
 */
const noRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
const noRect = () => new DOMRect(0, 0, 0, 0);
Object.assign(Range.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
Object.assign(Text.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
document.elementFromPoint = () => null;

// Unmounts the editor, so the next case finds its own one in the document.
afterEach(() => cleanup());

const editorElement = () => document.querySelector('.ProseMirror') as HTMLElement;

/**
 * The wait sits inside act, so state updates made by timers are applied before the next assertion.
 */
async function settle(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * A plain object with the parts of a DataTransfer that a paste needs. It returns text for
 * text/plain and an empty string for other types, so no HTML is on offer.
 */
function transfer(files: File[], text = '') {
  return {
    files: Object.assign([...files], { item: (i: number) => files[i] }),
    items: [],
    types: files.length ? ['Files', 'text/plain'] : ['text/plain'],
    getData: (type: string) => (type === 'text/plain' ? text : ''),
  };
}

describe('ChatInputEditor', () => {
  it('stages only the files of a paste that carries files, under clipboard-proof names', async () => {
    const onPasteMedia = vi.fn();
    const onChange = vi.fn();
    render(<ChatInputEditor onPasteMedia={onPasteMedia} onChange={onChange} />);
    await settle();
    const picture = new File(['p'], 'image.png', { type: 'image/png' });
    const report = new File(['r'], 'report.pdf', { type: 'application/pdf' });
    // The clipboard holds files and text together; the files win and the text is dropped, so the
    // editor stays empty and reports no change.
    fireEvent.paste(editorElement(), { clipboardData: transfer([picture, report], 'caption text') });
    expect(onPasteMedia).toHaveBeenCalledTimes(1);
    const [files] = onPasteMedia.mock.calls[0]! as [File[]];
    expect(files.map((file) => file.name)).toEqual([expect.stringMatching(/^paste-\d+-0\.png$/), 'report.pdf']);
    expect(editorElement().textContent).toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('offers the members after "@" and takes Enter as a choice, not as a send', async () => {
    const onEnter = vi.fn();
    const onChange = vi.fn();
    const feed = vi.fn(async () => [{ id: '@u1', text: '@Ann' }, { id: '@u2', text: '@Bob' }]);
    const handle = createRef<ChatInputEditorHandle>();
    render(<ChatInputEditor ref={handle} onEnter={onEnter} onChange={onChange} mentionFeed={feed} />);
    await settle();
    act(() => handle.current!.insertText('hi @'));
    // Leaves time for the debounce before the member feed is asked.
    await settle(150);
    expect(feed).toHaveBeenCalledWith('');
    const options = Array.from(document.querySelectorAll('[role="option"]')).map((row) => row.textContent);
    expect(options).toEqual(['@Ann', '@Bob']);
    // The first row is selected when the list opens, so one step down reaches Bob.
    fireEvent.keyDown(editorElement(), { key: 'ArrowDown' });
    fireEvent.keyDown(editorElement(), { key: 'Enter' });
    await settle();
    expect(onEnter).not.toHaveBeenCalled();
    const markup = onChange.mock.calls.at(-1)![0] as string;
    expect(extractMentions(markup)).toEqual([{ atUserID: 'u2', groupNickname: 'Bob' }]);
    expect(htmlToPlainText(markup)).toBe('hi @Bob');
    expect(document.querySelector('[role="option"]')).toBeNull();
    // With the list closed, the same key sends.
    fireEvent.keyDown(editorElement(), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('replaces its content with a new value that differs from what it holds', async () => {
    const view = render(<ChatInputEditor value="<p>first</p>" />);
    await settle();
    expect(editorElement().textContent).toBe('first');
    view.rerender(<ChatInputEditor value='<p>a <span class="mention" data-mention="@u1">@Ann</span></p>' />);
    await settle();
    expect(editorElement().innerHTML).toContain('<span class="mention" data-mention="@u1">@Ann</span>');
  });

  it('empties itself a task after a send, and before any input that comes sooner, which stays alone', async () => {
    const onChange = vi.fn();
    const handle = createRef<ChatInputEditorHandle>();
    render(<ChatInputEditor ref={handle} value="<p>sent</p>" onChange={onChange} />);
    await settle();
    // The timer has not run when act returns, so the sent text is still there on the next line.
    act(() => handle.current!.clearSoon());
    expect(editorElement().textContent).toBe('sent');
    await settle();
    expect(editorElement().textContent).toBe('');
    expect(onChange).not.toHaveBeenCalled();

    act(() => handle.current!.insertText('second'));
    act(() => handle.current!.clearSoon());
    // Any key press runs the pending clear at once. The timer that fires later finds nothing
    // pending, so "next" survives.
    fireEvent.keyDown(editorElement(), { key: 'n' });
    expect(editorElement().textContent).toBe('');
    act(() => handle.current!.insertText('next'));
    await settle();
    expect(editorElement().textContent).toBe('next');
    expect(onChange).toHaveBeenLastCalledWith('<p>next</p>');

    // A paste without files takes the editor's normal text path, and the clear still has to run
    // before the text lands.
    act(() => handle.current!.clearSoon());
    fireEvent.paste(editorElement(), { clipboardData: transfer([], 'pasted') });
    await settle();
    expect(editorElement().textContent).toBe('pasted');
  });
});
