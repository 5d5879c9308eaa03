/*
 * Checks the protocol's frame builders and parsers against each other, then the ID and platform
 * helpers. Most accepted cases are built with the frame builders, turned into JSON text and parsed
 * back, so a builder and its parser must agree. Refused cases are mostly written as raw objects,
 * because they need shapes the typed builders do not allow. No socket is involved, and the cases
 * share only one constant message record.
 */
import { describe, expect, it } from 'vitest';
import {
  ErrorCode,
  MAX_FRAME_BYTES,
  checkRequest,
  errorFrame,
  okFrame,
  parseClientFrame,
  parseServerFrame,
  platformClass,
  pushFrame,
  requestFrame,
  singleConversationID,
  type ServerMessage,
} from './index';

/**
 * Serves as the record of an accepted "msg.new" push, so it has to satisfy the message schema; a
 * refused case copies it with seq 0.
 */
const message: ServerMessage = {
  clientMsgID: 'c1',
  serverMsgID: 's1',
  sendID: '1001',
  recvID: '1002',
  groupID: '',
  senderPlatformID: 5,
  senderNickname: 'A',
  senderFaceURL: '',
  sessionType: 1,
  msgFrom: 100,
  contentType: 101,
  content: '{"content":"hi"}',
  status: 2,
  seq: 1,
  sendTime: 1,
  createTime: 1,
  ex: '',
  attachedInfo: '',
  isRead: false,
  textElem: { content: 'hi' },
};

describe('client frames', () => {
  it('accepts a well-formed request', () => {
    const f = parseClientFrame(JSON.stringify(requestFrame('1', 'msg.pull', { conversationID: 'si_1001_1002', fromSeq: 3 })));
    expect(f).toMatchObject({ ok: true, frame: { op: 'msg.pull', id: '1', body: { fromSeq: 3 } } });
  });

  // The third column is the id the error must echo. It is empty while no valid id has been read,
  // as for broken JSON; the id is checked before the version, so the frame with v 2 still answers
  // "a". The name "toString" exists on every plain object, so it is refused only because the op
  // lookup accepts own keys alone.
  it.each([
    ['not JSON', '{', '', ErrorCode.InvalidArgument],
    ['no id', JSON.stringify({ v: 1, type: 'req', op: 'ping', body: {} }), '', ErrorCode.InvalidArgument],
    ['other version', JSON.stringify({ v: 2, type: 'req', id: 'a', op: 'ping', body: {} }), 'a', ErrorCode.UnsupportedVersion],
    ['unknown op', JSON.stringify({ v: 1, type: 'req', id: 'b', op: 'nope', body: {} }), 'b', ErrorCode.UnknownOp],
    ['inherited op name', JSON.stringify({ v: 1, type: 'req', id: 'c', op: 'toString', body: {} }), 'c', ErrorCode.UnknownOp],
    ['wrong field type', JSON.stringify({ v: 1, type: 'req', id: 'd', op: 'msg.pull', body: { conversationID: 'si_1_2', fromSeq: '3' } }), 'd', ErrorCode.InvalidArgument],
    ['negative seq', JSON.stringify({ v: 1, type: 'req', id: 'e', op: 'msg.pull', body: { conversationID: 'si_1_2', fromSeq: -1 } }), 'e', ErrorCode.InvalidArgument],
    ['bad conversation ID', JSON.stringify({ v: 1, type: 'req', id: 'f', op: 'conv.markRead', body: { conversationID: "si_1'; drop" } }), 'f', ErrorCode.InvalidArgument],
    ['unsafe clientMsgID', JSON.stringify({ v: 1, type: 'req', id: 'g', op: 'msg.revoke', body: { conversationID: 'si_1_2', clientMsgID: '<b>' } }), 'g', ErrorCode.InvalidArgument],
    ['missing body', JSON.stringify({ v: 1, type: 'req', id: 'h', op: 'ping' }), 'h', ErrorCode.InvalidArgument],
  ])('refuses %s', (_name, text, id, code) => {
    const f = parseClientFrame(text);
    expect(f.ok).toBe(false);
    // The condition narrows the union type for the compiler; the assertion above has already
    // failed the test if the frame was accepted.
    if (!f.ok) expect(f.error).toMatchObject({ id, errCode: code });
  });

  it('refuses a frame over the size limit before parsing it', () => {
    // The pad alone has MAX_FRAME_BYTES characters, so the envelope around it pushes the text past
    // the limit.
    const f = parseClientFrame(JSON.stringify({ v: 1, type: 'req', id: 'x', op: 'ping', body: { pad: 'x'.repeat(MAX_FRAME_BYTES) } }));
    expect(f.ok).toBe(false);
  });

  it('lets the core check its own request before sending', () => {
    // Mute lengths are whole seconds, so 60 passes and 1.5 does not.
    expect(checkRequest('group.muteMember', { groupID: '123', userID: '1', mutedSeconds: 60 }).ok).toBe(true);
    expect(checkRequest('group.muteMember', { groupID: '123', userID: '1', mutedSeconds: 1.5 }).ok).toBe(false);
  });
});

describe('service frames', () => {
  it('accepts responses and known pushes with their records', () => {
    expect(parseServerFrame(JSON.stringify(okFrame<'ping'>('1', { serverTime: 5 }))).ok).toBe(true);
    expect(parseServerFrame(JSON.stringify(errorFrame('2', 1404, 'MsgAlreadyRevoke'))).ok).toBe(true);
    const conversation = { conversationID: 'si_1001_1002', conversationType: 1, maxSeq: 1, minSeq: 1, hasReadSeq: 0, unreadCount: 1 };
    // The cast silences the compile-time type, leaving the runtime schema to judge the
    // conversation.
    expect(parseServerFrame(JSON.stringify(pushFrame('msg.new', { message, conversation: conversation as never }))).ok).toBe(true);
  });

  it.each([
    ['unknown event', { v: 1, type: 'push', event: 'msg.exploded', data: {} }],
    ['push record without seq', { v: 1, type: 'push', event: 'msg.new', data: { message: { ...message, seq: 0 }, conversation: {} } }],
    ['error without code', { v: 1, type: 'res', id: '1', ok: false, errMsg: 'x' }],
    ['ok without data', { v: 1, type: 'res', id: '1', ok: true }],
    ['other version', { v: 9, type: 'res', id: '1', ok: true, data: {} }],
  ])('refuses %s', (_name, frame) => {
    expect(parseServerFrame(JSON.stringify(frame)).ok).toBe(false);
  });
});

describe('helpers', () => {
  it('derive conversation IDs and platform classes as the client does', () => {
    // IDs sort as strings, not numbers: "1001" comes before "200" because "1" sorts before "2".
    expect(singleConversationID('200', '1001')).toBe('si_1001_200');
    expect(singleConversationID('official_quenaro_team', '123')).toBe('si_123_official_quenaro_team');
    expect([3, 4, 7].map(platformClass)).toEqual(['desktop', 'desktop', 'desktop']);
    expect(platformClass(5)).not.toBe(platformClass(3));
  });
});
