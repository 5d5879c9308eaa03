import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/stores', async () => (await import('./testing/messageTestWorld')).rowStoresMock);
// The rest of the session module as it is; the bus and the store calls from the test world.
vi.mock('../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/session')>()),
  ...(await import('./testing/messageTestWorld')).rowSessionMock,
}));
vi.mock('../send/retryFailedMessage', async () => (await import('./testing/messageTestWorld')).rowRetryMock);
vi.mock('../timeline', async () => (await import('./testing/messageTestWorld')).rowTimelineMock);
vi.mock('./userCardClick', async () => (await import('./testing/messageTestWorld')).rowUserCardMock);
const toasts = vi.hoisted(() => ({ open: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
vi.mock('../../runtime/feedback/appFeedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback/appFeedback')>()),
  appMessage: toasts,
}));

import type { MessageRecord } from '../../sdk';
import { MessageItem } from './MessageItem';
import { friend, installObserverStubs, msg, resetRowWorld, rowWorld, useContactStore } from './testing/messageTestWorld';
import { useQuoteTargetStatus } from './quoteReferenceTargets';
import { QuoteStatusContext, type QuoteStatus } from './quoteStatus';

installObserverStubs();
const CONV = 'si_me_you';
const jumps: unknown[] = [];
const onJump = (payload: unknown) => jumps.push(payload);

beforeEach(() => {
  resetRowWorld();
  jumps.length = 0;
  rowWorld.bus.on('SCROLL_TO_HISTORY_MSG', onJump);
  for (const toast of Object.values(toasts)) toast.mockClear();
});
afterEach(cleanup);

const quoting = (quoted: unknown, fields: Partial<MessageRecord> = {}) =>
  msg('r1', { contentType: 114, quoteElem: { text: 'my answer', quoteMessage: quoted as MessageRecord }, ...fields });
const quotedCopy = (fields: Partial<MessageRecord> = {}) => msg('q1', { sendID: 'u2', senderNickname: ' Ann ', ...fields });

function referenceOf(message: MessageRecord, props: { conversationID?: string; disabled?: boolean } = { conversationID: CONV }) {
  const { container } = render(<MessageItem message={message} isSender={false} {...props} />);
  return container.querySelector<HTMLButtonElement>('.qm-quote-ref');
}

describe('what the quote reference reads', () => {
  it.each<[string, MessageRecord, string | null]>([
    ['sender and text of the quoted record', quoting(quotedCopy()), 'Ann：text q1'],
    ['a quoted record handed as JSON text', quoting(JSON.stringify(quotedCopy())), 'Ann：text q1'],
    ['white space collapsed to single blanks', quoting(quotedCopy({ textElem: { content: '  two\n\n lines\tand  more ' } })), 'Ann：two lines and more'],
    ['no label without a nickname', quoting(quotedCopy({ senderNickname: '  ' })), 'text q1'],
    ['a quoted kind without text', quoting(quotedCopy({ contentType: 110, textElem: undefined, customElem: { data: '{}' } })), 'Ann：[Unsupported Message Type]'],
    ['a quoted copy that is no JSON: the missing text', quoting('{not json'), '引用内容不存在'],
    ['a mention message quoting a message record', msg('r1', { contentType: 106, atTextElem: { text: 'hi', atUserList: [], quoteMessage: quotedCopy() } }), 'Ann：text q1'],
    ['a mention message whose quoted record names no message: no reference', msg('r1', { contentType: 106, atTextElem: { text: 'hi', atUserList: [], quoteMessage: { textElem: { content: 'x' } } as unknown as MessageRecord } }), null],
    ['a message without a quote: no reference', msg('r1'), null],
  ])('%s', (_name, message, expected) => {
    expect(referenceOf(message)?.textContent ?? null).toBe(expected);
  });

  it('labels the quoted sender of a group message with the own remark for them', () => {
    useContactStore.setState({ friendList: [friend('u2', 'Annie')] });
    expect(referenceOf(quoting(quotedCopy(), { sessionType: 3, groupID: 'g1', recvID: '' }))?.textContent).toBe('Annie：text q1');
    cleanup();
    // One-to-one the nickname stands as sent.
    expect(referenceOf(quoting(quotedCopy()))?.textContent).toBe('Ann：text q1');
  });

  it('copies a long quote chain only as deep as the copy text goes', () => {
    let chain: MessageRecord = quotedCopy({ textElem: { content: 'bottom' } });
    for (let level = 0; level < 200; level += 1) {
      chain = msg(`q${level}`, { contentType: 114, senderNickname: 'Ann', quoteElem: { text: `level${level}`, quoteMessage: chain } });
    }
    const text = referenceOf(quoting(chain))!.textContent!;
    expect(text.startsWith('Ann：level199 level198')).toBe(true);
    expect(text).not.toContain('bottom');
  });
});

describe('the state and the click of the reference', () => {
  function withStatuses(statuses: Record<string, QuoteStatus>, conversationID = CONV, message = quoting(quotedCopy()), disabled = false) {
    const { container } = render(
      <QuoteStatusContext.Provider value={{ conversationID, statuses: new Map(Object.entries(statuses)) }}>
        <div onClick={() => jumps.push('row click')}>
          <MessageItem message={message} isSender={false} conversationID={CONV} disabled={disabled} />
        </div>
      </QuoteStatusContext.Provider>,
    );
    return container.querySelector<HTMLButtonElement>('.qm-quote-ref')!;
  }

  it('asks the list to jump to an available quoted message; the click goes no further', () => {
    const button = withStatuses({ q1: 'available' });
    expect(button.getAttribute('aria-label')).toBe('Jump to message');
    fireEvent.click(button);
    expect(jumps).toEqual([{ clientMsgID: 'q1', conversationID: CONV, source: 'quote' }]);
  });

  it.each<[QuoteStatus, string, string]>([
    ['revoked', '消息已撤回', 'Ann：消息已撤回'],
    ['missing', '引用内容不存在', 'Ann：text q1'],
  ])('a %s quoted message is dimmed, and a click only says so', (status, notice, text) => {
    const button = withStatuses({ q1: status });
    expect(button.className).toContain('is-unavailable');
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    expect(toasts.warning).toHaveBeenCalledWith(notice);
    expect(toasts.open).not.toHaveBeenCalled();
    expect(jumps).toEqual([]);
  });

  it("ignores the statuses of another conversation's list", () => {
    const button = withStatuses({ q1: 'revoked' }, 'si_me_other');
    expect(button.className).not.toContain('is-unavailable');
  });

  it('is inert in a disabled row and without a conversation', () => {
    expect(withStatuses({}, CONV, quoting(quotedCopy()), true).disabled).toBe(true);
    cleanup();
    expect(referenceOf(quoting(quotedCopy()), {})!.disabled).toBe(true);
  });
});

describe('the reference in a list that learns of changes', () => {
  function List({ messages }: { messages: MessageRecord[] }) {
    const quote = useQuoteTargetStatus(`me:${CONV}`, CONV, messages, false);
    return (
      <QuoteStatusContext.Provider value={{ conversationID: CONV, statuses: quote.statuses }}>
        {messages.map((message) => (
          <MessageItem key={message.clientMsgID} message={message} isSender={false} conversationID={CONV} />
        ))}
      </QuoteStatusContext.Provider>
    );
  }

  it.each<[string, () => void, string, string]>([
    ['revoked', () => rowWorld.bus.emit('UPDATE_ONE_MSG', { conversationID: CONV, message: msg('q1', { contentType: 2101 }) }), 'revoked', 'Ann：消息已撤回'],
    ['removed', () => rowWorld.bus.emit('REMOVE_MSG', { conversationID: CONV, clientMsgID: 'q1' }), 'missing', 'Ann：text q1'],
  ])('turns unavailable at once when the quoted message is %s', async (_name, change, status, text) => {
    const { container } = render(<List messages={[msg('m0'), quoting(quotedCopy())]} />);
    const button = () => container.querySelector<HTMLButtonElement>('#chat_r1 .qm-quote-ref')!;
    expect(button().dataset.quoteStatus).toBe('available');
    await act(async () => change());
    expect(button().dataset.quoteStatus).toBe(status);
    expect(button().className).toContain('is-unavailable');
    expect(button().textContent).toBe(text);
  });

  it('turns revoked when the loaded quoted message becomes its revoke notice', () => {
    const { container, rerender } = render(<List messages={[msg('q1'), quoting(quotedCopy())]} />);
    rerender(<List messages={[msg('q1', { contentType: 2101 }), quoting(quotedCopy())]} />);
    expect(container.querySelector<HTMLButtonElement>('#chat_r1 .qm-quote-ref')!.textContent).toBe('Ann：消息已撤回');
  });
});
