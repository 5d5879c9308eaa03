/*
 * Drives the settings row through clicks and key presses and checks what the user would see. The
 * switch tests wrap it in a small parent whose value follows only a successful change, which shows
 * that the row itself never moves the switch. Toasts are caught in a shared array that is emptied
 * after each test.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this array to exist.
 */
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { translate } from '../../../runtime/i18n';
import { SettingRow } from './SettingRow';

function deferred() {
  // The promise executor runs at once, so settle is filled before the return spreads it; the
  // exclamation mark tells the type checker so.
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** A switch whose data follows the change only when the change succeeds. */
function Backed({ change }: { change: (next: boolean) => Promise<void> }) {
  const [value, setValue] = useState(false);
  // A rejected change skips setValue and travels on to the row, which is where the failure is
  // reported.
  return <SettingRow title="Sticky on Top" value={value} tryChange={async (next) => {
    await change(next);
    setValue(next);
  }} />;
}

const toggle = () => screen.getByRole('switch', { name: 'Sticky on Top' });

afterEach(() => {
  cleanup();
  // Emptied in place, since the mocked toast keeps pushing to this very array.
  toasts.length = 0;
});

describe('SettingRow', () => {
  it('starts one change for two quick clicks and shows the new value only once it is done', async () => {
    const held = deferred();
    const change = vi.fn(() => held.promise);
    render(<Backed change={change} />);
    fireEvent.click(toggle());
    // The first change is still pending here, so the row has to refuse this click.
    fireEvent.click(toggle());
    expect(change).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledWith(true);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await act(async () => held.resolve());
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    expect(change).toHaveBeenLastCalledWith(false);
  });

  it('a failed change stays in its old position and says the operation failed', async () => {
    const failure = new Error('refused');
    render(<Backed change={() => Promise.reject(failure)} />);
    fireEvent.click(toggle());
    // The empty async act lets the rejection reach the row's catch and finally before the checks
    // run.
    await act(async () => undefined);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(toasts).toEqual([{ msg: translate('toast.accessFailed'), error: failure }]);
    // Busy has ended: the next click tries again.
    fireEvent.click(toggle());
    await act(async () => undefined);
    expect(toasts).toHaveLength(2);
  });

  it('a clickable row answers Enter and Space on itself, not keys pressed in an input inside it', () => {
    const rowClick = vi.fn();
    render(
      <SettingRow title="My Group Nickname" rowClick={rowClick}>
        <input aria-label="nickname" />
      </SettingRow>,
    );
    const row = screen.getByRole('button', { name: 'My Group Nickname' });
    expect(row.getAttribute('tabindex')).toBe('0');
    // This event bubbles up to the row, where its target is the input and not the row, so the row
    // leaves it alone.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'nickname' }), { key: 'Enter' });
    expect(rowClick).not.toHaveBeenCalled();
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    // Enter and Space on the row make two; the letter and the earlier Enter in the input add
    // nothing.
    expect(rowClick).toHaveBeenCalledTimes(2);
  });

  it('renders nothing when hidden, and a plain row is not a button', () => {
    // hidden wins even though the row has a click handler.
    const { container } = render(<SettingRow title="History" hidden rowClick={() => undefined} />);
    expect(container.innerHTML).toBe('');
    render(<SettingRow title="Mute Notifications" value />);
    expect(screen.queryByRole('button', { name: 'Mute Notifications' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Mute Notifications' }).getAttribute('aria-checked')).toBe('true');
  });
});
