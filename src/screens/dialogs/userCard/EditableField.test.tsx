/*
 * Renders the field alone and drives it through its visible roles: the edit icon, the textbox and
 * the save button. The cases cover what starts, saves and leaves edit mode, and how the answer of
 * onChange decides whether the input stays. Saves are asynchronous, so steps that wait for an
 * answer run inside an async act, and a promise resolved by hand holds one save open.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditableField } from './EditableField';

/**
 * The promise executor runs at once, so `resolve` is already assigned when the function returns,
 * which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Looked up anew at each call, because the input exists only in edit mode. getByRole throws when
 * it is absent, so checks for absence use queryByRole.
 */
const input = () => screen.getByRole('textbox') as HTMLInputElement;
const startEditing = () => fireEvent.click(screen.getByRole('button', { name: 'edit name' }));

// Unmounting also removes the mousedown listener that a field still in edit mode keeps on the
// document.
afterEach(() => cleanup());

describe('EditableField', () => {
  it('shows the value with an edit icon only when editable; "-" edits as empty', () => {
    const { rerender } = render(<EditableField value="-" />);
    expect(screen.queryByRole('button', { name: 'edit name' })).toBeNull();
    rerender(<EditableField editable value="-" />);
    startEditing();
    expect(input().value).toBe('');
    expect(input().maxLength).toBe(20);
  });

  it('Enter while an input method is composing does not save; plain Enter does', async () => {
    const onChange = vi.fn(async () => true);
    render(<EditableField editable value="Old" onChange={onChange} />);
    startEditing();
    fireEvent.change(input(), { target: { value: 'New' } });
    // The composing flag sits on the native event, where the component reads it.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(onChange).not.toHaveBeenCalled();
    // The async act lets the awaited answer settle, so the input is already gone when it is
    // checked.
    await act(async () => {
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    expect(onChange).toHaveBeenCalledWith('New');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Only a literal false or a failure keeps the input open; a handler that returns nothing counts
  // as saved.
  it.each([
    { result: 'false', answer: async () => false as unknown, stays: true },
    { result: 'a thrown error', answer: async () => Promise.reject(new Error('no')) as unknown, stays: true },
    { result: 'nothing', answer: async () => undefined as unknown, stays: false },
  ])('after a save answering $result the field stays in edit mode: $stays', async ({ answer, stays }) => {
    render(<EditableField editable value="Old" onChange={answer} />);
    startEditing();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    expect(!!screen.queryByRole('textbox')).toBe(stays);
  });

  it('saves once at a time, disabled while saving, and a click outside then changes nothing', async () => {
    const pending = deferred<boolean>();
    const onChange = vi.fn(() => pending.promise);
    render(
      <div>
        <span>outside</span>
        <EditableField editable value="Old" onChange={onChange} />
      </div>,
    );
    startEditing();
    await act(async () => {
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    // The first save is still pending, so this second Enter must not reach onChange.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(input().disabled).toBe(true);
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('textbox')).not.toBeNull();
    // Answering false ends the save but not the editing, so the input can be found again and is
    // enabled.
    await act(async () => pending.resolve(false));
    expect(input().disabled).toBe(false);
  });

  it('a click outside leaves edit mode and throws the text away', async () => {
    const onChange = vi.fn();
    render(
      <div>
        <span>outside</span>
        <EditableField editable value="Old" onChange={onChange} />
      </div>,
    );
    startEditing();
    fireEvent.change(input(), { target: { value: 'Draft' } });
    // Lets the field's zero-delay focus timer fire before the click outside.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The field listens for mousedown, so a bare click event would not make it leave edit mode.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Old')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });
});
