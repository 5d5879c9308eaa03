/*
 * Exercises the draft storage functions directly, then the two hooks through small host components
 * rendered into a DOM. The helper that defers work to the next task is replaced by a plain array,
 * so a test decides when the delayed clearing of a sent draft happens. Local storage and the
 * module's memory copies are shared by all tests, so both are emptied before each one. Hook tests
 * reach the current binding through an object passed in as a prop, and they switch conversation by
 * rerendering with other props, which keeps the component mounted.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTextDraft, readTextDraft, resetTextDraftMemory, subscribeTextDraft, textDraftKey, writeTextDraft } from './textDrafts';
import { useDraftPreview, useTextDraft, type TextDraftBinding } from './useTextDraft';

// The tasks a sent draft's clearing waits for, run by the test when it chooses.
const laterTasks = vi.hoisted(() => [] as Array<() => void>);
// Vitest lifts this call above the imports, so the factory can use laterTasks only because that
// array comes from vi.hoisted. Pushed callbacks stay queued until a test drains them.
vi.mock('../../runtime/nextTask', () => ({ afterThisTask: (run: () => void) => laterTasks.push(run) }));

beforeEach(() => {
  window.localStorage.clear();
  // Clearing local storage alone is not enough: a key marked unwritable by an earlier test would
  // still be answered from its memory copy.
  resetTextDraftMemory();
});
afterEach(() => {
  // Unmounting also runs the hooks' unsubscribe functions, so no draft listener of one test hears
  // the writes of the next.
  cleanup();
  vi.restoreAllMocks();
});

describe('draft keys and storage', () => {
  it('keys drafts by user and conversation and has no key without either', () => {
    // The pair is encoded as JSON so that the border between the two ids stays unambiguous,
    // whatever characters they contain.
    expect(textDraftKey('u1', 'si_u1_u2')).toBe('IM_TEXT_DRAFT_V1:["u1","si_u1_u2"]');
    expect(textDraftKey('', 'c')).toBe('');
    expect(textDraftKey('u1', undefined)).toBe('');
    writeTextDraft('', '<p>x</p>');
    expect(window.localStorage.length).toBe(0);
  });

  it('keeps drafts apart per user and conversation and removes one on clear', () => {
    writeTextDraft(textDraftKey('u1', 'c1'), '<p>one</p>');
    writeTextDraft(textDraftKey('u1', 'c2'), '<p>two</p>');
    writeTextDraft(textDraftKey('u2', 'c1'), '<p>other user</p>');
    clearTextDraft('u1', 'c1');
    expect(readTextDraft(textDraftKey('u1', 'c1'))).toBe('');
    // The raw item is checked too, because readTextDraft answers '' both for a missing item and
    // for an empty one. Clearing must remove the item.
    expect(window.localStorage.getItem(textDraftKey('u1', 'c1'))).toBeNull();
    expect(readTextDraft(textDraftKey('u1', 'c2'))).toBe('<p>two</p>');
    expect(readTextDraft(textDraftKey('u2', 'c1'))).toBe('<p>other user</p>');
  });

  it('answers from memory while storage throws on write, until a write succeeds', () => {
    const key = textDraftKey('u1', 'c1');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    writeTextDraft(key, '<p>kept</p>');
    // The memory copy is set before setItem throws, and the failure marks the key unwritable. The
    // read therefore skips storage, which holds nothing for this key, and answers from memory.
    expect(readTextDraft(key)).toBe('<p>kept</p>');
    setItem.mockRestore();
    // A write that succeeds removes the unwritable mark, so later reads go to storage again.
    writeTextDraft(key, '<p>stored</p>');
    expect(window.localStorage.getItem(key)).toBe('<p>stored</p>');
  });

  it('calls listeners on writes here and on storage events from other windows, all keys on a clear', () => {
    const key = textDraftKey('u1', 'c1');
    const other = textDraftKey('u1', 'c2');
    const heard: string[] = [];
    const stop = subscribeTextDraft(key, () => heard.push('c1'));
    const stopOther = subscribeTextDraft(other, () => heard.push('c2'));
    writeTextDraft(key, '<p>a</p>');
    window.dispatchEvent(new StorageEvent('storage', { key: other, storageArea: window.localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: other, storageArea: window.sessionStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: window.localStorage }));
    // Traced in order: the write gives 'c1', the event for the other key gives 'c2', the
    // sessionStorage event is ignored, and the null key notifies both in the order they
    // subscribed.
    expect(heard).toEqual(['c1', 'c2', 'c1', 'c2']);
    stop();
    stopOther();
    writeTextDraft(key, '');
    expect(heard).toHaveLength(4);
  });
});

/**
 * Collects the html of every render in out.first. Its first entry shows what was drawn before any
 * layout effect could load the draft.
 */
function Composer(props: { userID: string; conversationID: string; scope: number; out: { current?: TextDraftBinding; first?: string[] } }) {
  const binding = useTextDraft(props.userID, props.conversationID, props.scope);
  props.out.current = binding;
  (props.out.first ??= []).push(binding.html);
  return <div data-testid="html">{binding.html}</div>;
}

function Preview(props: { userID: string; conversationID: string }) {
  return <span>{useDraftPreview(props.userID, props.conversationID)}</span>;
}

describe('useTextDraft and useDraftPreview', () => {
  it('brings each conversation its own draft back after a switch, from the first drawing on', () => {
    const out: { current?: TextDraftBinding; first?: string[] } = {};
    const view = render(<Composer userID="u1" conversationID="A" scope={0} out={out} />);
    act(() => out.current!.setHtml('<p>for A</p>'));
    // Emptied so that index 0 belongs to the first render after the switch and not to an earlier
    // one.
    out.first = [];
    view.rerender(<Composer userID="u1" conversationID="B" scope={0} out={out} />);
    // In this render the active token is still A's, so the hook reads B's draft straight from
    // storage. Returning its state here would briefly show A's text under B.
    expect(out.first[0]).toBe('');
    act(() => out.current!.setHtml('<p>for B</p>'));
    out.first = [];
    view.rerender(<Composer userID="u1" conversationID="A" scope={0} out={out} />);
    expect(out.first[0]).toBe('<p>for A</p>');
    expect(out.current!.htmlRef.current).toBe('<p>for A</p>');
    expect(readTextDraft(textDraftKey('u1', 'B'))).toBe('<p>for B</p>');
  });

  it('drops a write made through a binding of a previous conversation or send session', () => {
    const out: { current?: TextDraftBinding } = {};
    const view = render(<Composer userID="u1" conversationID="A" scope={0} out={out} />);
    // This closure keeps A's key and token. After the switch the token no longer matches, and the
    // call returns before it touches the ref, the state or storage.
    const oldSetHtml = out.current!.setHtml;
    view.rerender(<Composer userID="u1" conversationID="B" scope={0} out={out} />);
    act(() => oldSetHtml('<p>late</p>'));
    expect(readTextDraft(textDraftKey('u1', 'A'))).toBe('');
    expect(readTextDraft(textDraftKey('u1', 'B'))).toBe('');
    const sameKey = out.current!.setHtml;
    // Conversation and key stay the same and only the scope goes from 0 to 1, which is enough to
    // change the token and retire the old binding.
    view.rerender(<Composer userID="u1" conversationID="B" scope={1} out={out} />);
    act(() => sameKey('<p>after logout</p>'));
    expect(readTextDraft(textDraftKey('u1', 'B'))).toBe('');
  });

  it('empties a sent draft for the next submit at once and on screen and in storage a task later, unless typed again or switched away', () => {
    const key = textDraftKey('u1', 'A');
    const out: { current?: TextDraftBinding } = {};
    const view = render(<Composer userID="u1" conversationID="A" scope={0} out={out} />);
    // splice(0) empties the queue while handing out its tasks, so a task run in one step is not
    // run again in the next.
    const nextTask = () => act(() => laterTasks.splice(0).forEach((run) => run()));

    act(() => out.current!.setHtml('<p>sent</p>'));
    act(() => out.current!.clearSent('<p>sent</p>'));
    // The ref is already empty while the screen still shows the sent text: a second submit in this
    // gap finds nothing to send again.
    expect(out.current!.htmlRef.current).toBe('');
    expect(view.getByTestId('html').textContent).toBe('<p>sent</p>');
    nextTask();
    expect(view.getByTestId('html').textContent).toBe('');
    expect(readTextDraft(key)).toBe('');

    act(() => out.current!.setHtml('<p>second</p>'));
    act(() => out.current!.clearSent('<p>second</p>'));
    // Typing refills the ref, and the queued clearing leaves the draft alone once it finds the ref
    // non-empty.
    act(() => out.current!.setHtml('<p>typed after</p>'));
    nextTask();
    expect(readTextDraft(key)).toBe('<p>typed after</p>');

    act(() => out.current!.setHtml('<p>third</p>'));
    act(() => out.current!.clearSent('<p>third</p>'));
    // The switch happens before the queued task. The task then finds its token inactive and clears
    // A only because A's stored draft still equals the sent text; B is not written.
    view.rerender(<Composer userID="u1" conversationID="B" scope={0} out={out} />);
    nextTask();
    expect(readTextDraft(key)).toBe('');
    expect(readTextDraft(textDraftKey('u1', 'B'))).toBe('');
  });

  it('stores nothing without a user and follows another window', () => {
    const out: { current?: TextDraftBinding } = {};
    const view = render(<Composer userID="" conversationID="A" scope={0} out={out} />);
    act(() => out.current!.setHtml('<p>x</p>'));
    expect(window.localStorage.length).toBe(0);
    view.rerender(<Composer userID="u1" conversationID="A" scope={0} out={out} />);
    act(() => {
      window.localStorage.setItem(textDraftKey('u1', 'A'), '<p>from elsewhere</p>');
      // Browsers fire the storage event only in other windows, so a change made directly in this
      // one has to be announced by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: textDraftKey('u1', 'A'), storageArea: window.localStorage }));
    });
    expect(view.getByTestId('html').textContent).toBe('<p>from elsewhere</p>');
    act(() => {
      window.localStorage.clear();
      window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: window.localStorage }));
    });
    expect(view.getByTestId('html').textContent).toBe('');
  });

  it('previews a draft of three lines as one line of at most 160 characters', () => {
    const view = render(<Preview userID="u1" conversationID="A" />);
    expect(view.container.textContent).toBe('');
    // The write notifies the preview's subscription. Line breaks and the run of three spaces each
    // end up as a single space.
    act(() => writeTextDraft(textDraftKey('u1', 'A'), '<p>one<br>two</p><p>three   four</p>'));
    expect(view.container.textContent).toBe('one two three four');
    act(() => writeTextDraft(textDraftKey('u1', 'A'), `<p>${'y'.repeat(200)}</p>`));
    expect(view.container.textContent).toBe('y'.repeat(160));
    act(() => clearTextDraft('u1', 'A'));
    expect(view.container.textContent).toBe('');
  });
});
