/*
 * Drives the multi-select bar against the real conversation store and event bus, while the SDK and
 * the feedback messages are replaced. Each test fills or empties the selection through store
 * actions, clicks a button, and then checks the event sent to the chooser, the warnings and
 * whether multi-select is still active.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

/**
 * Mock factories run before ordinary constants are initialised, so the array they write to must be
 * hoisted as well. It is not cleared between tests; the exact match in the second test holds
 * because the first one warns about nothing.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: {} }));
vi.mock('../../runtime/feedback/appFeedback', () => ({
  appMessage: { warning: (text: string) => warnings.push(text), error: (text: string) => warnings.push(text) },
  appModal: undefined,
  AppFeedbackBinder: () => null,
}));

import { imEventBus } from '../../runtime/session/eventBus';
import { useConversationStore } from '../../runtime/stores';
import { MultiSelectActionBar } from './MultiSelectActionBar';

afterEach(() => cleanup());

const message = (clientMsgID: string, sendTime: number) => ({ clientMsgID, sendTime, sendID: 'me', recvID: 'you', sessionType: 1, contentType: 101 }) as MessageRecord;

describe('MultiSelectActionBar', () => {
  it('hands a newest-first selection to the chooser oldest-first and leaves multi-select', () => {
    const store = useConversationStore.getState();
    // Entering with a message selects it at once, so the selection order is 3000, 1000, 2000. That
    // is neither ascending nor descending, so reversing it would not give the expected 1000, 2000,
    // 3000.
    store.enterMessageMultiSelect(message('late', 3000));
    store.toggleMultiSelectMessage(message('early', 1000));
    store.toggleMultiSelectMessage(message('middle', 2000));
    const opened: unknown[] = [];
    const onOpen = (payload: unknown) => opened.push(payload);
    imEventBus.on('OPEN_CHOOSE_MODAL', onOpen);
    render(<MultiSelectActionBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Merge and Forward' }));
    // The bus outlives the test, so the listener is removed before any assertion can throw.
    imEventBus.off('OPEN_CHOOSE_MODAL', onOpen);
    expect(opened).toHaveLength(1);
    const { type, extraData } = opened[0] as { type: string; extraData: { messages: MessageRecord[] } };
    expect(type).toBe('FORWARD_MESSAGE');
    expect(extraData.messages.map((m) => m.clientMsgID)).toEqual(['early', 'middle', 'late']);
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(false);
  });

  it('asks for a selection first and stays in multi-select; close leaves it', () => {
    // Entering without a message gives an active mode with nothing selected, the case in which the
    // forward button must only warn.
    useConversationStore.getState().enterMessageMultiSelect();
    const onOpen = vi.fn();
    imEventBus.on('OPEN_CHOOSE_MODAL', onOpen);
    render(<MultiSelectActionBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Merge and Forward' }));
    imEventBus.off('OPEN_CHOOSE_MODAL', onOpen);
    expect(onOpen).not.toHaveBeenCalled();
    expect(warnings).toEqual(['Please select at least one option!']);
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(false);
  });
});
