/*
 * Renders message rows, notices and bulletin cards and checks what they show and what clicks and
 * keys set off. The stores, the session, the retry, the timeline and the user card click are
 * mocked from one shared module; tests set the scene through its stores and read the recorded
 * calls from rowWorld. The state is reset before each test and the rendered trees are removed
 * after it, so tests may reuse message IDs. Most cases pass only the fields that differ from the
 * default message of msg.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves these calls above the imports, so a factory cannot use the names imported below and
// loads the module itself. Both ways reach the same module instance, which is why state set in a
// test is the state the rows read.
vi.mock('../../runtime/stores', async () => (await import('./testing/messageTestWorld')).rowStoresMock);
vi.mock('../../runtime/session', async () => (await import('./testing/messageTestWorld')).rowSessionMock);
// The send-status mark's retry and pending-send bookkeeping, kept out of the row tests.
vi.mock('../send/retryFailedMessage', async () => (await import('./testing/messageTestWorld')).rowRetryMock);
vi.mock('../timeline', async () => (await import('./testing/messageTestWorld')).rowTimelineMock);
vi.mock('./userCardClick', async () => (await import('./testing/messageTestWorld')).rowUserCardMock);

import type { MessageRecord } from '../../sdk';
import { GroupAnnouncementMessage } from './GroupAnnouncementMessage';
import { isMessageInConversation } from './messageInConversation';
import { MessageErrorBoundary } from './MessageErrorBoundary';
import { MessageItem } from './MessageItem';
import { messageRowKind } from './renderers';
import { SystemNoticeItem } from './SystemNoticeItem';
import { friend, installObserverStubs, msg, resetRowWorld, rowWorld, useContactStore, useConversationStore } from './testing/messageTestWorld';

installObserverStubs();
beforeEach(() => resetRowWorld());
// Without this, rows from earlier tests would stay in the document, and queries on screen could
// find their buttons too.
afterEach(cleanup);

/**
 * Compared with the whole text of a bubble, so a bubble that drew anything besides it would fail.
 */
const UNSUPPORTED = '[Unsupported Message Type]';
/**
 * The detail travels as JSON text inside the record, hence the stringify. The group g1 set here is
 * the one the member card is later expected to open with.
 */
const groupNotice = (contentType: number, detail: unknown) =>
  msg('n1', { contentType, sessionType: 3, groupID: 'g1', recvID: '', notificationElem: { detail: JSON.stringify(detail) } });
/**
 * Gives fields, not a message, so it can be passed to msg or spread together with other fields.
 */
const customData = (data: unknown) => ({ contentType: 110, customElem: { data: JSON.stringify(data) } });
/**
 * Leaves out announcementId unless a case supplies it, because rows are tested both with and
 * without one.
 */
const officialMarker = (extra: Record<string, unknown>) =>
  JSON.stringify({ schema: 'quenaro.official.v1', thread: 'announcement', readOnly: true, messageKey: 'k1', ...extra });

describe('the row each message gets', () => {
  // The third column is the row kind. A bulletin is recognised by content type 1519 alone, or in a
  // custom message by the type group_bulletin or 1521; any other custom type here stays an
  // ordinary message. The unreadable notice has a single bracket as its detail, which is not valid
  // JSON, so it gets no row at all.
  it.each<[string, Partial<MessageRecord>, string]>([
    ['a text message', {}, 'message'],
    ['a picture message', { contentType: 102 }, 'message'],
    ['a custom message', customData({ type: 'other' }), 'message'],
    ['a group bulletin notice (1519)', { contentType: 1519, sessionType: 3, groupID: 'g1' }, 'announcement'],
    ['a custom bulletin', customData({ type: 'group_bulletin', announcement: 'Hi' }), 'announcement'],
    ['a custom bulletin of type 1521', customData({ type: 1521 }), 'announcement'],
    ['a member-entered notice', groupNotice(1510, { entrantUser: { userID: 'u2', nickname: 'Ann' } }), 'notice'],
    ['a notice that cannot be read', { contentType: 1501, notificationElem: { detail: '[' } }, 'none'],
    ['a revoke record', { contentType: 2101, notificationElem: { detail: JSON.stringify({ revokerID: 'you', revokerNickname: 'You' }) } }, 'notice'],
  ])('%s', (_name, fields, kind) => {
    expect(messageRowKind(msg('m', fields))).toBe(kind);
  });
});

describe('the content of a message row', () => {
  // Finds the bubble inside the row with the message's own ID, so it also proves that the row
  // carries that ID. The ID goes into a selector unescaped and must therefore be a plain name.
  function bubbleOf(message: MessageRecord): HTMLElement | null {
    const { container } = render(<MessageItem message={message} isSender={false} conversationID="si_me_you" />);
    return container.querySelector(`#chat_${message.clientMsgID} [data-message-bubble]`);
  }

  it.each<[string, Partial<MessageRecord>, (bubble: HTMLElement) => void]>([
    ['text, links made and markup escaped', { textElem: { content: 'see https://a.example/x <b>bold</b>' } }, (b) => {
      // The address becomes a link, but markup typed by the sender must stay visible text and not
      // become an element.
      expect(b.querySelector('a')?.getAttribute('href')).toBe('https://a.example/x');
      expect(b.querySelector('b')).toBeNull();
      expect(b.textContent).toContain('<b>bold</b>');
    }],
    ['text with mentions', { contentType: 106, atTextElem: { text: 'hi @u2', atUserList: ['u2'], atUsersInfo: [{ atUserID: 'u2', groupNickname: 'Ann' }] }, sessionType: 3, groupID: 'g1', recvID: '' }, (b) => {
      // A mention is an element that carries the user's ID, the same attribute that the notice
      // line test below clicks on.
      expect(b.querySelector('[data-chat-user-id="u2"]')).not.toBeNull();
    }],
    ['a text message that carries an at element', { contentType: 101, atTextElem: { text: 'yo @u3', atUserList: ['u3'], atUsersInfo: [{ atUserID: 'u3', groupNickname: 'Cy' }] } }, (b) => {
      // The element decides here and not the content type: this record is a plain text by number
      // and still gets its mention.
      expect(b.querySelector('[data-chat-user-id="u3"]')).not.toBeNull();
    }],
    ['a picture without address', { contentType: 102, pictureElem: {} }, (b) => expect(b.textContent).toBe('Image unavailable')],
    ['a picture with an official-announcement marker is still a picture', { contentType: 102, sendID: 'official_platform_announcement', ex: officialMarker({ announcementId: 7 }), pictureElem: { sourcePicture: { url: 'https://o.test/p.png' } } }, (b) => {
      // The marker is complete, with an announcementId, and must still not change how a picture is
      // drawn.
      expect(b.querySelector('img')?.getAttribute('src')).toBe('https://o.test/p.png');
    }],
    ['a visible call record', { contentType: 110, customElem: { data: JSON.stringify({ customType: 901, data: { state: 'ended', duration: 5 } }) } }, (b) => {
      // A duration of 5 is shown as minutes and seconds, so 00:05.
      expect(b.querySelector('.qm-call-bubble')?.textContent).toBe('Call ended:00:05');
    }],
    ['a custom message', customData({ type: 'x' }), (b) => expect(b.textContent).toBe(UNSUPPORTED)],
    ['a typing message', { contentType: 113 }, (b) => expect(b.textContent).toBe(UNSUPPORTED)],
    ['an official notification', { contentType: 1400 }, (b) => expect(b.textContent).toBe(UNSUPPORTED)],
    ['an official-thread text whose marker has no announcementId', { sendID: 'official_platform_announcement', ex: officialMarker({}), textElem: { content: 'plain' } }, (b) => expect(b.textContent).toBe('plain')],
  ])('%s', (_name, fields, check) => {
    const bubble = bubbleOf(msg("m1", fields));
    // Checked before the case's own test, so a row without a bubble fails here with a clear reason
    // and not inside the check.
    expect(bubble).not.toBeNull();
    check(bubble!);
  });

  it('a deleted-messages notice naming messages is only its centred text; one naming nothing, or a friend-deleted notice, draws nothing', () => {
    // The data names two messages, a and b, and that is where the 2 in the expected text comes
    // from.
    const named = msg('d1', customData({ type: 1522, showDeleteNotice: true, data: ['a', 'b'] }));
    const { container, rerender } = render(<MessageItem message={named} isSender={false} />);
    const row = container.querySelector('#chat_d1')!;
    expect(row.textContent).toBe('You删除了2条消息');
    expect(row.querySelector('[data-message-bubble]')).toBeNull();
    // The list holds only the notice's own ID, d2, so no other message is named and the row stays
    // empty.
    rerender(<MessageItem message={msg('d2', customData({ type: 1522, showDeleteNotice: true, data: ['d2'] }))} isSender={false} />);
    expect(container.querySelector('#chat_d2')?.textContent).toBe('');
    rerender(<MessageItem message={msg('d3', customData({ type: 1523, data: 'you' }))} isSender={false} />);
    expect(container.querySelector('#chat_d3')?.textContent).toBe('');
  });

  // Uses one record throughout, so the changed property alone must update the bubble.
  it('marks the row and its bubble, and the quote highlight only while it holds', () => {
    const message = msg('m9');
    const { container, rerender } = render(<MessageItem message={message} isSender quoteHighlighted />);
    expect(container.querySelector('#chat_m9 [data-message-bubble]')?.getAttribute('data-quote-highlight')).toBe('true');
    rerender(<MessageItem message={message} isSender quoteHighlighted={false} />);
    // The attribute has to disappear: a value of "false" would still count as present.
    expect(container.querySelector('#chat_m9 [data-message-bubble]')?.hasAttribute('data-quote-highlight')).toBe(false);
  });
});

describe('the displayed name', () => {
  function nameOf(message: MessageRecord): string | null | undefined {
    const { container } = render(<MessageItem message={message} isSender={false} />);
    return container.querySelector('.qm-name')?.textContent;
  }

  // The columns are the fields, the reader's remark for the sender, and the name shown. In a group
  // the remark wins and a nickname is trimmed; in a one-to-one chat the nickname keeps even its
  // outer spaces and the remark is ignored. An empty groupID does not matter as long as the
  // session type says group.
  it.each<[string, Partial<MessageRecord>, string | undefined, string]>([
    ['group: the own remark for the sender wins', { sessionType: 3, groupID: 'g1', senderNickname: 'Ann' }, 'Annie', 'Annie'],
    ['group: without a remark, the trimmed nickname', { sessionType: 3, groupID: 'g1', senderNickname: '  Ann  ' }, undefined, 'Ann'],
    ['group by session type alone', { sessionType: 3, groupID: '', senderNickname: 'Ann' }, 'Annie', 'Annie'],
    ['one-to-one: the nickname unchanged, remark or not', { senderNickname: ' Ann ' }, 'Annie', ' Ann '],
  ])('%s', (_name, fields, remark, expected) => {
    // The remark is stored before the render, so this table covers the first drawing only; the
    // next test covers a later change.
    if (remark) useContactStore.setState({ friendList: [friend('you', remark)] });
    expect(nameOf(msg('m1', fields))).toBe(expected);
  });

  it('follows a remark change of the friend list', () => {
    useContactStore.setState({ friendList: [friend('you', 'Old')] });
    const { container } = render(<MessageItem message={msg('m1', { sessionType: 3, groupID: 'g1' })} isSender={false} />);
    // There is no rerender here: the row must notice the store change by itself. act lets React
    // finish the update before the name is read.
    act(() => useContactStore.setState({ friendList: [friend('you', 'New')] }));
    expect(container.querySelector('.qm-name')?.textContent).toBe('New');
  });
});

describe('clicks in a row', () => {
  it('the avatar opens the sender card with the message group, else the open group; never for official or sender-less rows', () => {
    // Group g7 is open, so it serves as the fallback for a message without a group of its own.
    useConversationStore.setState({ currentConversation: { conversationID: 'sg_g7', groupID: 'g7' } });
    // The first message has an empty groupID and must open the card with g7; the second names g1,
    // which wins over the open group.
    const { container, rerender } = render(<MessageItem message={msg('m1', { sessionType: 3, groupID: '' })} isSender={false} />);
    fireEvent.click(container.querySelector('.qm-avatar-column .ant-avatar')!);
    rerender(<MessageItem message={msg('m2', { sessionType: 3, groupID: 'g1' })} isSender={false} />);
    fireEvent.click(container.querySelector('.qm-avatar-column .ant-avatar')!);
    rerender(<MessageItem message={msg('m3', { sendID: 'official_quenaro_team' })} isSender={false} />);
    fireEvent.click(container.querySelector('.qm-avatar-column .ant-avatar')!);
    // Proves that the official row was really drawn, so that the missing call below cannot come
    // from a missing row.
    expect(screen.getByText('Official')).toBeTruthy();
    rerender(<MessageItem message={msg('m4', { sendID: '' })} isSender={false} />);
    fireEvent.click(container.querySelector('.qm-avatar-column .ant-avatar')!);
    // Compares the whole list of calls. The four clicks may leave just these two, which shows that
    // the official row and the row without a sender opened nothing.
    expect(rowWorld.userClick.mock.calls).toEqual([
      ['you', 'g7'],
      ['you', 'g1'],
    ]);
  });

  it('in multi-select the row toggles the selection and its avatar opens nothing; a disabled row stays out of it', () => {
    useConversationStore.setState({ messageMultiSelectActive: true });
    const message = msg('m1');
    const { container, rerender } = render(<MessageItem message={message} isSender={false} />);
    const row = container.querySelector('#chat_m1') as HTMLElement;
    fireEvent.click(container.querySelector('.ant-avatar')!);
    fireEvent.keyDown(row, { key: 'Enter' });
    // Read after the avatar click and the Enter key together, so this pins their joint result and
    // not what each did alone.
    expect(useConversationStore.getState().multiSelectedClientMsgIDs).toEqual([]);
    // The key is a single space, and this press has to leave the message selected.
    fireEvent.keyDown(row, { key: ' ' });
    expect(useConversationStore.getState().multiSelectedClientMsgIDs).toEqual(['m1']);
    expect(rowWorld.userClick).not.toHaveBeenCalled();
    rerender(<MessageItem message={message} isSender={false} disabled />);
    // Multi-select is still active at this point. The missing role shows that a disabled row does
    // not present itself as something to select.
    expect(container.querySelector('#chat_m1')?.getAttribute('role')).toBeNull();
  });

  it('a notice line opens member cards and re-edits an own revoked text', () => {
    const entered = groupNotice(1510, { entrantUser: { userID: 'u2', nickname: 'Ann' } });
    const { container, rerender } = render(<SystemNoticeItem message={entered} />);
    // The notice passes on the ID from the clicked element and the group from its own record, so
    // the card opens with u2 and g1.
    fireEvent.click(container.querySelector('[data-chat-user-id="u2"]')!);
    expect(rowWorld.userClick).toHaveBeenCalledWith('u2', 'g1');
    const edits: unknown[] = [];
    // Collects what the row sends over the session's event bus, so the payload can be compared in
    // full afterwards.
    rowWorld.bus.on('EDIT_REVOKE_MSG', (payload) => edits.push(payload));
    rerender(<SystemNoticeItem message={{ ...entered, clientMsgID: 'n2', innerHTML: '' } as never} />);
    // The button is added by hand, because a member notice has none. The click has to be picked up
    // while it bubbles, by a handler above the button.
    const button = document.createElement('button');
    button.setAttribute('data-chat-reedit-id', 'r1');
    container.querySelector('#chat_n2')!.appendChild(button);
    fireEvent.click(button);
    // The ID comes from the button's attribute and not from the row, whose own ID is n2.
    expect(edits).toEqual([{ clientMsgID: 'r1' }]);
  });
});

describe('a failing bubble', () => {
  // Throws during rendering, which is the kind of failure an error boundary can catch; errors in
  // event handlers would pass it by.
  function Boom({ message }: { message: MessageRecord }): never {
    throw new Error(`broken ${message.clientMsgID}`);
  }

  it('is replaced by the unsupported text, logged, and tried again for a new record', () => {
    // Silences the expected error output and keeps the calls for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each render, so the test can remove the cause of the failure without changing the
    // component.
    let fail = true;
    function Maybe({ message }: { message: MessageRecord }) {
      return fail ? <Boom message={message} /> : <span>fine</span>;
    }
    const first = msg('m1');
    const { container, rerender } = render(
      <MessageErrorBoundary message={first}>
        <Maybe message={first} />
      </MessageErrorBoundary>,
    );
    expect(container.textContent).toBe(UNSUPPORTED);
    // Searches all the calls, because React may log the caught error as well and the boundary's
    // entry need not come first.
    expect(errors.mock.calls.some(([text]) => text === 'Message render failed')).toBe(true);
    // The cause is gone, yet the same record must keep the unsupported text: a new render alone
    // does not make the boundary try again.
    fail = false;
    rerender(
      <MessageErrorBoundary message={first}>
        <Maybe message={first} />
      </MessageErrorBoundary>,
    );
    expect(container.textContent).toBe(UNSUPPORTED);
    // A copy with equal fields, the clientMsgID included. What counts as a new record is therefore
    // the object's identity and not its ID.
    const again = { ...first };
    rerender(
      <MessageErrorBoundary message={again}>
        <Maybe message={again} />
      </MessageErrorBoundary>,
    );
    expect(container.textContent).toBe('fine');
    errors.mockRestore();
  });
});

describe('the send-status mark beside the bubble', () => {
  // The reader is the sender by default. The given fields come last, so the peer's case can turn
  // the two users round.
  const own = (fields: Partial<MessageRecord>) => msg('s1', { sendID: 'me', recvID: 'you', ...fields });
  // Looks only inside the content part of row s1 and gives null when there is no mark, which is
  // what a sent message is expected to have.
  const statusOf = (container: HTMLElement) =>
    container.querySelector('#chat_s1 .qm-content [data-send-status]')?.getAttribute('data-send-status') ?? null;

  // Runs even when the test with the fake clock fails halfway, so later tests do not inherit a
  // clock that stands still.
  afterEach(() => vi.useRealTimers());

  // The columns after the fields are isSender, disabled and the expected mark. The failed mark
  // appears in all four failed cases, whoever sent the message; what differs between them is the
  // retry button.
  it.each<[string, Partial<MessageRecord>, boolean, boolean, string | null]>([
    ['a sent message', { status: 2 }, true, false, null],
    ['a failed text of the reader', { status: 3 }, true, false, 'failed'],
    ['a failed text in a read-only row', { status: 3 }, true, true, 'failed'],
    ["a peer's failed text", { status: 3, sendID: 'you', recvID: 'me' }, false, false, 'failed'],
    ['a failed custom message', { status: 3, contentType: 110, customElem: { data: '{}' } }, true, false, 'failed'],
  ])('%s', (_name, fields, isSender, disabled, status) => {
    const { container } = render(<MessageItem message={own(fields)} isSender={isSender} disabled={disabled} conversationID="si_me_you" />);
    expect(statusOf(container)).toBe(status);
    // A retry is offered for the reader's own failed text in a row that is not disabled. The
    // custom message has content type 110, so it shows the mark without a button; a case that
    // names no content type counts as 101.
    const retryable = isSender && !disabled && status === 'failed' && (fields.contentType ?? 101) === 101;
    // queryByRole gives null where getByRole would throw, and most of these cases expect no
    // button.
    expect(screen.queryByRole('button', { name: '重试发送' }) !== null).toBe(retryable);
  });

  it('retries a failed own message from its mark without the click reaching the row', () => {
    // Sits on a wrapper around the row and would hear any click that bubbles out of it.
    const rowClick = vi.fn();
    const failed = own({ status: 3 });
    render(
      <div onClick={rowClick}>
        <MessageItem message={failed} isSender conversationID="si_me_you" />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '重试发送' }));
    // The retry gets the failed record as a whole and not just its ID.
    expect(rowWorld.retry).toHaveBeenCalledWith(failed);
    expect(rowClick).not.toHaveBeenCalled();
  });

  it('spins for an own message still sending after a second, and clears once it is sent', () => {
    // Must come before the render, so that the timer the row starts runs on the fake clock.
    vi.useFakeTimers();
    const { container, rerender } = render(<MessageItem message={own({ status: 1 })} isSender conversationID="si_me_you" />);
    // Nothing is shown at first, so a message that is sent quickly does not flash a spinner.
    expect(statusOf(container)).toBeNull();
    // Moves the clock to exactly one second. act is needed because the timer changes what the row
    // shows.
    act(() => vi.advanceTimersByTime(1000));
    expect(statusOf(container)).toBe('sending');
    rerender(<MessageItem message={own({ status: 2 })} isSender conversationID="si_me_you" />);
    // The mark goes with the new status at once; the clock is not moved again.
    expect(statusOf(container)).toBeNull();
  });

  it('follows a bulletin card too', () => {
    // The spread adds the content type and the custom payload to the failed status.
    const bulletin = own({ status: 3, ...customData({ type: 'group_bulletin', announcement: 'Hi' }) });
    // Bulletins are drawn by a component of their own, so the mark has to be tested here apart
    // from MessageItem.
    const { container } = render(<GroupAnnouncementMessage message={bulletin} isSender conversationID="sg_g1" />);
    expect(container.querySelector('[data-send-status="failed"]')).not.toBeNull();
  });
});

describe('group bulletins', () => {
  it('show a card that opens the whole text', async () => {
    const bulletin = msg('b1', customData({ type: 'group_bulletin', announcement: 'Line one\nLine two' }));
    const { container } = render(<GroupAnnouncementMessage message={bulletin} isSender={false} conversationID="sg_g1" />);
    // Found by its role and accessible name, so this also pins that the card can be used as a
    // button.
    const card = screen.getByRole('button', { name: '查看群公告全文' });
    expect(card.hasAttribute('data-message-bubble')).toBe(true);
    expect(container.querySelector('#chat_b1')).not.toBeNull();
    fireEvent.click(card);
    // findByText waits until the text appears, since the opened view need not be there right after
    // the click.
    expect(await screen.findByText('Group Announcement')).toBeTruthy();
    // Searches the whole document, so the text is found even if it is mounted outside the row. The
    // line break must survive.
    expect(document.querySelector('.qm-announcement-full')?.textContent).toBe('Line one\nLine two');
  });
});

describe('isMessageInConversation', () => {
  // In the first case b and a are sorted into si_a_b, so the direction does not matter. An empty
  // receiver must not match the half-built ID si_a_. A group message falls back on recvID when its
  // groupID is empty. Session type 4 is refused even though the ID names the right two users.
  it.each<[string, Partial<MessageRecord>, string, boolean]>([
    ['one-to-one, either order', { sessionType: 1, sendID: 'b', recvID: 'a' }, 'si_a_b', true],
    ['one-to-one, other pair', { sessionType: 1, sendID: 'b', recvID: 'c' }, 'si_a_b', false],
    ['one-to-one without a receiver', { sessionType: 1, sendID: 'a', recvID: '' }, 'si_a_', false],
    ['group by groupID', { sessionType: 3, groupID: 'g1' }, 'sg_g1', true],
    ['group by recvID', { sessionType: 3, groupID: '', recvID: 'g1' }, 'sg_g1', true],
    ['group, other group', { sessionType: 3, groupID: 'g2' }, 'sg_g1', false],
    ['notification session', { sessionType: 4, sendID: 'a', recvID: 'b' }, 'sn_a_b', false],
  ])('%s', (_name, fields, conversationID, expected) => {
    // The bare fields go in without the defaults of msg, so what a case leaves out is really
    // absent.
    expect(isMessageInConversation(fields, conversationID)).toBe(expected);
  });
});
