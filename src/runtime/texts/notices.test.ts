/*
 * Checks the notice line builder, the timeline filter, the rebuilding of notification details and
 * the store of revoked texts. Fixtures are built as message records with JSON text inside, because
 * that is the form the readers parse. HTML results go through a template element, so text, member
 * IDs and the re-edit button are compared separately. The signed-in user is shared module state
 * that each test sets beforehand and clears afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType, SessionType } from '../../sdk/enums';
import { describeSystemNotice, isGroupInfoUpdatedNotice, isNotGroupInfoUpdated, shouldDisplayMessage } from './notices';
import { parseNotificationDetail, restoreNotificationDetail } from './notificationDetail';
import { editableMessageText, rememberRevokedText, revokedTextOf, takeRevokedText } from './revoke';
import { setSignedInUserReader } from './signedInUser';

/**
 * The index plus 2 gives Bo u2, Cy u3, Di u4, Ed u5 and Fay u6, leaving u1 for Ann.
 */
const users = ['Bo', 'Cy', 'Di', 'Ed', 'Fay'].map((nickname, i) => ({ userID: `u${i + 2}`, nickname }));
const ann = { userID: 'u1', nickname: 'Ann' };

/**
 * The detail is serialised because the notice readers accept it only as a JSON string, not as an
 * object.
 */
function notice(contentType: number, detail: unknown) {
  return { contentType, sessionType: SessionType.Group, groupID: 'g1', notificationElem: { detail: JSON.stringify(detail) } };
}

/**
 * An undefined detail leaves out the whole notification element, which differs from passing an
 * empty object: that one still yields a readable detail of "{}".
 */
function revoke(detail: Record<string, unknown> | undefined) {
  return {
    contentType: MessageType.RevokeMessage,
    groupID: 'g1',
    notificationElem: detail === undefined ? undefined : { detail: JSON.stringify(detail) },
  };
}

/**
 * Parsing in a template decodes the escaped text and keeps the buttons in document order. The text
 * includes button labels, which is why the expected lines below end in "Re-edit" with no space
 * before it.
 */
function parts(html: string) {
  const template = document.createElement('template');
  template.innerHTML = html;
  return {
    text: template.content.textContent,
    members: [...template.content.querySelectorAll<HTMLElement>('button.member-el')].map((b) => b.dataset.chatUserId),
    reEdit: template.content.querySelector<HTMLElement>('[data-chat-reedit-id]'),
  };
}

// With "me" as the signed-in ID, fixtures can use that ID to get the "You" wording.
beforeEach(() => setSignedInUserReader(() => 'me'));
// The reader lives in a module, so it would otherwise carry over into later tests.
afterEach(() => setSignedInUserReader(() => ''));

describe('describeSystemNotice', () => {
  it('shows three kicked members as buttons, then "..."', () => {
    const html = describeSystemNotice(notice(MessageType.MemberKicked, { opUser: ann, kickedUserList: users }));
    const { text, members } = parts(html);
    // Ann performed the removal but comes last, because the IDs follow the order of the sentence
    // and the English text ends with her name.
    expect(members).toEqual(['u2', 'u3', 'u4', 'u1']);
    expect(text).toBe('Bo、Cy、Di... was removed from the group by Ann');
  });

  it('keeps the count text for an invite of five and shows an unnamed member by ID', () => {
    // One unnamed member plus Cy, Di, Ed and Fay makes five. The sentence names three and then
    // gives the total of 5, not the 2 that remain.
    const invited = [{ userID: 'u9' }, ...users.slice(1)];
    const { text, members } = parts(describeSystemNotice(notice(MessageType.MemberInvited, { opUser: ann, invitedUserList: invited })));
    expect(text).toBe('Ann invited u9、Cy、Di and 5 people to join the group chat');
    expect(members).toEqual(['u1', 'u9', 'u3', 'u4']);
  });

  it('names the signed-in user "You" on a button that still carries the ID', () => {
    // The nickname "Myself" must not appear: the ID decides on "You", whatever name the payload
    // carries.
    const { text, members } = parts(describeSystemNotice(notice(MessageType.MemberEnter, { entrantUser: { userID: 'me', nickname: 'Myself' } })));
    expect([text, members]).toEqual(['You joined the group chat', ['me']]);
  });

  // The re-edit button needs two things: the source sender is the signed-in user and the detail
  // holds a client message ID. Who revoked it does not matter, so an admin's recall of an own
  // message still offers the button. Without a revoker the line falls back to the neutral text and
  // has no button, even when the message was one's own.
  it.each([
    ['an own message with its ID', { revokerID: 'me', sourceMessageSendID: 'me', clientMsgID: 'm1' }, 'You recalled a messageRe-edit', 'm1'],
    ['an own message without its ID', { revokerID: 'me', sourceMessageSendID: 'me' }, 'You recalled a message', undefined],
    ['an own message revoked by an admin', { revokerID: 'u1', revokerNickname: 'Ann', sourceMessageSendID: 'me', clientMsgID: 'm2' }, 'Ann recalled a message sent by YouRe-edit', 'm2'],
    ['another member’s message', { revokerID: 'u1', revokerNickname: 'Ann', sourceMessageSendID: 'u1', clientMsgID: 'm3' }, 'Ann recalled a message', undefined],
    ['a detail without revoker', { sourceMessageSendID: 'me', clientMsgID: 'm4' }, 'Message recalled', undefined],
    ['no detail at all', undefined, 'Message recalled', undefined],
  ])('revoke line for %s', (_name, detail, text, reEditID) => {
    const { text: shown, reEdit } = parts(describeSystemNotice(revoke(detail)));
    expect(shown).toBe(text);
    // A missing button short-circuits to undefined, which matches the rows that expect no ID.
    expect(reEdit?.getAttribute('data-chat-reedit-id') ?? undefined).toBe(reEditID);
    // A button without an explicit type acts as a submit button inside a form, so the attribute is
    // pinned.
    if (reEdit) expect(reEdit.getAttribute('type')).toBe('button');
  });

  // An empty text covers three situations: a type that has no line here, a group notice that
  // deliberately stays silent, and a notice whose detail cannot be parsed. The friend-added line
  // needs no detail at all.
  it.each([
    ['friend added', { contentType: MessageType.FriendAdded }, 'You are now friends and can start chatting!'],
    ['group info updated', notice(MessageType.GroupInfoUpdated, { opUser: ann }), ''],
    ['a text message', { contentType: MessageType.TextMessage, textElem: { content: 'x' } }, ''],
    ['a broken notice', { contentType: MessageType.GroupCreated, notificationElem: { detail: '[' } }, ''],
    ['burn after reading', { contentType: MessageType.BurnMessageChange }, ''],
  ])('%s', (_name, message, text) => {
    expect(parts(describeSystemNotice(message)).text).toBe(text);
  });
});

describe('shouldDisplayMessage', () => {
  // The fixed client message ID lets a deleted-messages notice name itself in its own list; extra
  // fields are spread last so that they can override the defaults.
  const custom = (data: unknown, extra = {}) => ({
    contentType: MessageType.CustomMessage,
    clientMsgID: 'own',
    customElem: { data: JSON.stringify(data) },
    ...extra,
  });

  // The two deleted-messages rows differ only in the ID they list: "a" leaves something to
  // announce, while "own" is the notice itself and hides it. The revoke row has an empty detail
  // and is still shown, since visibility does not depend on the revoker being known.
  it.each([
    ['a friend-deleted notice', custom({ type: 1523, data: 'x' }), false],
    ['a group-info-updated notice', notice(MessageType.GroupInfoUpdated, {}), false],
    ['a deleted-messages notice with a text', custom({ type: 1522, showDeleteNotice: true, data: ['a'] }), true],
    ['a deleted-messages notice naming only itself', custom({ type: 1522, showDeleteNotice: true, data: ['own'] }), false],
    ['a hidden call signal', custom({ customType: 201, data: { inviterUserID: 'a', roomID: 'r' } }), false],
    ['a text', { contentType: MessageType.TextMessage }, true],
    ['a revoke', revoke({}), true],
  ])('%s → %s', (_name, message, shown) => {
    expect(shouldDisplayMessage(message)).toBe(shown);
  });

  it('routes group-info-updated notices apart', () => {
    // The literal 1502 pins the number behind the enum name, and its neighbour 1501 must fall on
    // the other side.
    expect(isGroupInfoUpdatedNotice({ contentType: 1502 })).toBe(true);
    expect(isNotGroupInfoUpdated({ contentType: 1501 })).toBe(true);
  });
});

describe('notification details', () => {
  it('keeps a message that has its detail and rebuilds one from JSON or base64 content', () => {
    const kept = { contentType: 1501, notificationElem: { detail: '{}' }, content: 'x' };
    // Identity is checked, not equality: a message with a non-empty detail comes back as the same
    // object, and its content is ignored.
    expect(restoreNotificationDetail(kept)).toBe(kept);

    const plain = { contentType: 1501, content: ' {"opUser":{"userID":"u1"},"x":1} ' };
    // The content is trimmed and parsed. It has no detail string but does have opUser, so the
    // whole object becomes the detail, and the unrelated x survives.
    expect(restoreNotificationDetail(plain)?.notificationElem).toEqual({ detail: '{"opUser":{"userID":"u1"},"x":1}' });

    const json = JSON.stringify({ detail: JSON.stringify({ opUser: { nickname: '李四' } }) });
    // btoa accepts only characters up to 255, so the Chinese name is turned into UTF-8 bytes
    // first. The inner detail string is then taken over as it stands.
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(json)));
    const restored = restoreNotificationDetail({ contentType: 1501, content: base64 });
    expect(JSON.parse(String(restored?.notificationElem && (restored.notificationElem as { detail: string }).detail))).toEqual({
      opUser: { nickname: '李四' },
    });
  });

  // Each row stops at a different check: empty after trimming, no usable key in a valid object,
  // text that is neither base64 nor JSON, and JSON that is not a plain object.
  it.each([
    ['blank content', '  '],
    ['content without a detail, user or group', '{"a":1}'],
    ['unreadable content', '{"opUser":'],
    ['a JSON list', '[{"opUser":1}]'],
  ])('gives none for %s', (_name, content) => {
    expect(restoreNotificationDetail({ contentType: 1501, content })).toBeUndefined();
  });

  // The outer object is unwrapped through its detail text. The capitalised spellings MutedSeconds,
  // ChangedUser and GroupName are accepted as fallbacks, the group name is trimmed, and a missing
  // nickname becomes an empty string.
  it('reads the users and values of a detail, nested or not', () => {
    const detail = JSON.stringify({
      detail: JSON.stringify({ opUser: ann, MutedSeconds: 60, ChangedUser: { userID: 'u2' }, group: { GroupName: ' G ' } }),
    });
    expect(parseNotificationDetail(detail)).toEqual({
      opUser: ann,
      changedUser: { userID: 'u2', nickname: '' },
      mutedSeconds: 60,
      group: { groupName: 'G' },
    });
    // A missing detail is read as an empty object and so still gets the default of 0 seconds;
    // broken text returns before any field is set.
    expect(parseNotificationDetail(undefined)).toEqual({ mutedSeconds: 0 });
    expect(parseNotificationDetail('{nope')).toEqual({});
  });
});

describe('re-edit texts', () => {
  // Valid JSON yields only its text field, and plain words are trimmed and kept. Text that opens
  // like an object but does not parse gives nothing, so raw JSON never lands in the input box.
  it.each([
    ['{"text":"hello"}', 'hello'],
    ['{"text":" "}', ''],
    ['{"other":1}', ''],
    [' plain words ', 'plain words'],
    ['{not json', ''],
    ['   ', ''],
  ])('revokedTextOf(%j) is %j', (ex, text) => {
    expect(revokedTextOf(ex)).toBe(text);
  });

  it('takes the text from the message, its mention, its quote or its revoke detail, in that order', () => {
    // Both sources are filled here, which is what shows that the message's own text wins over the
    // quote's.
    expect(editableMessageText({ textElem: { content: 'a' }, quoteElem: { text: 'b' } })).toBe('a');
    expect(editableMessageText({ atTextElem: { text: '@x hi' } })).toBe('@x hi');
    expect(editableMessageText({ quoteElem: { text: 'b' } })).toBe('b');
    expect(editableMessageText(revoke({ ex: JSON.stringify({ text: 'was here' }) }))).toBe('was here');
    expect(editableMessageText({ contentType: MessageType.PictureMessage })).toBe('');
  });

  // Taking a text also removes it, so the second call for m1 finds nothing. A blank text is not
  // kept, and stored texts come back trimmed.
  it('hands a remembered text out once', () => {
    rememberRevokedText('m1', '  again ');
    rememberRevokedText('m2', '   ');
    rememberRevokedText('', 'x');
    expect(takeRevokedText('m1')).toBe('again');
    expect(takeRevokedText('m1')).toBeUndefined();
    expect(takeRevokedText('m2')).toBeUndefined();
  });
});
