/*
 * Checks which messages count as a deleted-messages notice, which IDs are read from one and which
 * sentence it gives. `notice` builds the carrying message and `wrapped` buries a notice inside
 * outer objects, so a case needs to state just its payload and what it changes.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../sdk/enums';
import { deletedMessageIDsOf, deletedMessagesNoticeText, isDeletedMessagesNotice } from './deletedNotices';

/**
 * A string payload goes in untouched, which lets a case supply broken JSON. `extra` is spread
 * last, so its fields win over the defaults.
 */
function notice(payload: unknown, extra: Record<string, unknown> = {}) {
  return {
    contentType: MessageType.CustomMessage,
    clientMsgID: 'self-id',
    sendID: 's1',
    senderNickname: 'Ann',
    customElem: { data: typeof payload === 'string' ? payload : JSON.stringify(payload) },
    ...extra,
  };
}

/**
 * Each pass turns the previous object into text under `data`. The outer `type: 1` never matches,
 * so the reader has to descend: wrapped(4) puts the notice on the fifth and last level read.
 */
function wrapped(levels: number) {
  let payload: unknown = { type: 1522, showDeleteNotice: true, data: ['m1'] };
  for (let i = 0; i < levels; i += 1) payload = { type: 1, data: JSON.stringify(payload) };
  return notice(payload);
}

describe('deleted-messages notices', () => {
  it('is found inside up to four outer objects and no deeper', () => {
    expect(isDeletedMessagesNotice(wrapped(4))).toBe(true);
    expect(deletedMessageIDsOf(wrapped(4))).toEqual(['m1']);
    expect(isDeletedMessagesNotice(wrapped(5))).toBe(false);
  });

  // In the first row 3 is dropped as a non-string and 'self-id' as the notice's own clientMsgID.
  it.each([
    ['a list', ['m1', ' m2 ', '', 'm1', 3, 'self-id'], ['m1', 'm2']],
    ['a JSON list', '["m2","m1"]', ['m2', 'm1']],
    ['a JSON string', '"a,b"', ['a', 'b']],
    ['a comma text', ' m1 , ,m2,m1', ['m1', 'm2']],
    ['a number', 5, []],
  ])('reads the IDs from %s', (_name, data, ids) => {
    expect(deletedMessageIDsOf(notice({ customType: '1522', data }))).toEqual(ids);
  });

  // In the last row 'true' is text, not the boolean, so the counted form is not chosen.
  it.each([
    ['counted by its sender', { type: 1522, showDeleteNotice: true, data: 'a,b' }, {}, 'Ann删除了2条消息'],
    ['counted, sender unnamed', { type: 1522, showDeleteNotice: true, data: 'a' }, { senderNickname: ' ' }, '群主删除了1条消息'],
    ['naming only itself', { type: 1522, showDeleteNotice: true, data: ['self-id'] }, {}, undefined],
    ['by the user, of a member', { type: 1522, deletedUserID: 9, deletedUserName: 'Bo' }, { sendID: 'me' }, '我删除了Bo的聊天消息'],
    ['of the user', { type: 1522, deletedUserID: 'me' }, {}, 'Ann删除了我的聊天消息'],
    ['of an unnamed member', { type: 1522, deletedUserID: 'u5' }, { senderNickname: '' }, 's1删除了u5的聊天消息'],
    ['without a deleted user', { type: 1522, showDeleteNotice: 'true', data: ['a'] }, {}, undefined],
  ])('text when %s', (_name, payload, extra, text) => {
    expect(deletedMessagesNoticeText(notice(payload, extra), 'me')).toBe(text);
  });

  it('reads nothing from broken JSON or from other message types', () => {
    expect(isDeletedMessagesNotice(notice('{"type":1522'))).toBe(false);
    expect(isDeletedMessagesNotice({ ...notice({ type: 1522 }), contentType: MessageType.TextMessage })).toBe(false);
    expect(deletedMessagesNoticeText(undefined, 'me')).toBeUndefined();
  });
});
