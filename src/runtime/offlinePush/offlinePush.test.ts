/*
 * Checks the push summary texts, the JSON string put into ex, and the wrapping that adds both to a
 * send. Most cases call the pure functions directly with small message records built by two
 * helpers. The last case goes through the session facade instead, to show that both send methods
 * are wrapped and that the sender is looked up for each call. Expected labels and key orders are
 * written out literally, so a change to the wire format fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';
import type { ImSdk } from '../../sdk/imSdk';
import { addOfflinePushToSends } from '../session/imSdk';
import { buildOfflinePushEx, shortenForPush, summarizeForPush, withOfflinePush } from './offlinePush';

// The facade's module is imported for addOfflinePushToSends, so the SDK modules are replaced to
// keep a real client from being created. Vitest hoists these calls above the imports.
vi.mock('../../sdk', () => ({ getSDK: () => ({}) }));
vi.mock('../../sdk/renderBridgeSdk', () => ({ createRenderBridgeSdk: () => ({ instance: {} }) }));

/**
 * Defaults to a text message (101); the given fields are spread last and therefore win.
 */
const msg = (fields: Partial<MessageRecord>): MessageRecord =>
  ({ clientMsgID: '', sendID: '', recvID: '', sessionType: 1, contentType: 101, ...fields }) as MessageRecord;

/**
 * The content stays undefined unless given, which leaves the custom data as the only place to find
 * a type.
 */
const custom = (data: string, content?: string) => msg({ contentType: 110, customElem: { data }, content });

describe('shortenForPush', () => {
  it('collapses white space and cuts at 120 code points', () => {
    expect(shortenForPush('  a \n\t b  ')).toBe('a b');
    expect(shortenForPush('x'.repeat(120))).toBe('x'.repeat(120));
    // 121 characters are one too many, so 119 are kept and the ellipsis brings the result to
    // exactly 120.
    expect(shortenForPush('x'.repeat(121))).toBe(`${'x'.repeat(119)}…`);
    // Each of these emoji takes two UTF-16 units, so the string has length 242. Counting by length
    // would cut too early and could split a pair.
    const emoji = '😀'.repeat(121);
    expect(Array.from(shortenForPush(emoji))).toHaveLength(120);
    // Length 240 but only 120 code points, so nothing is cut.
    expect(shortenForPush('😀'.repeat(120))).toBe('😀'.repeat(120));
    expect(shortenForPush(undefined)).toBe('');
  });
});

describe('summarizeForPush', () => {
  // Blank or absent text falls back to the type's label, a file name may come from the JSON
  // content, and a custom type may sit under customType or type. Types without a label of their
  // own end as a system notice or as a new message.
  it.each([
    [msg({ textElem: { content: ' hi\nthere ' } }), 'hi there'],
    [msg({ textElem: { content: ' \n ' } }), '[消息]'],
    [msg({ contentType: 106, atTextElem: { text: '@Ann hi' } }), '@Ann hi'],
    [msg({ contentType: 106 }), '[@消息]'],
    [msg({ contentType: 114, quoteElem: { text: '' } }), '[回复]'],
    [msg({ contentType: 102 }), '[图片]'],
    [msg({ contentType: 103 }), '[语音]'],
    [msg({ contentType: 104 }), '[视频]'],
    [msg({ contentType: 105, fileElem: { fileName: ' a.pdf ' } }), '[文件] a.pdf'],
    [msg({ contentType: 105, content: '{"fileElem":{"fileName":"b.doc"}}' }), '[文件] b.doc'],
    [msg({ contentType: 105, content: 'not json' }), '[文件]'],
    [msg({ contentType: 108 }), '[名片]'],
    [msg({ contentType: 109 }), '[位置]'],
    [msg({ contentType: 115 }), '[表情]'],
    [msg({ contentType: 107 }), '[聊天记录]'],
    [custom('{"customType":905}'), '[通话邀请]'],
    [custom('{"type":201}'), '[通话邀请]'],
    [custom('{"type":1523,"data":"u1"}'), '[好友关系已更新]'],
    [custom('{"type":1532}'), '[新消息]'],
    [custom('garbage'), '[新消息]'],
    [msg({ contentType: 1400 }), '[通知]'],
    [msg({ contentType: 1519 }), '[群公告]'],
    [msg({ contentType: 1201 }), '[系统通知]'],
    [msg({ contentType: 2101 }), '[系统通知]'],
    [msg({ contentType: 9999 }), '[新消息]'],
  ])('summarises %#', (message, summary) => {
    expect(summarizeForPush(message)).toBe(summary);
  });

  // The label with its space takes 5 code points, so 205 are shortened to the label, 114 letters
  // and the ellipsis. Shortening only the name would overrun the limit.
  it('keeps a long file summary within 120 code points as a whole', () => {
    const summary = summarizeForPush(msg({ contentType: 105, fileElem: { fileName: 'n'.repeat(200) } }));
    expect(Array.from(summary)).toHaveLength(120);
    expect(summary.startsWith('[文件] n')).toBe(true);
  });

  it('follows nested data up to three levels and stops on a repeat', () => {
    // Three records deep, the type 202 is found on the third and last step; wrapping it once more
    // in level4 puts it out of reach.
    const level3 = JSON.stringify({ data: JSON.stringify({ data: JSON.stringify({ type: 202 }) }) });
    expect(summarizeForPush(custom(level3))).toBe('[通话邀请]');
    const level4 = JSON.stringify({ data: level3 });
    expect(summarizeForPush(custom(level4))).toBe('[新消息]');
    // The content is the second candidate.
    expect(summarizeForPush(custom('', '{"customType":203}'))).toBe('[通话邀请]');
    // The data is read, then its "x", which is not JSON and ends that walk. The content is the
    // same text, already seen, so it is skipped.
    const same = '{"data":"x"}';
    expect(summarizeForPush(custom(same, same))).toBe('[新消息]');
  });
});

describe('buildOfflinePushEx', () => {
  // The whole string is compared because JSON.stringify keeps insertion order, which makes the key
  // order part of the expectation. The padded IDs also show that trimming happens before the
  // conversation ID is joined.
  it('orders the keys of a single send', () => {
    const ex = buildOfflinePushEx(msg({ clientMsgID: ' c1 ' }), { recvID: ' u9 ', senderUserID: 'u2' });
    expect(ex).toBe(
      '{"schema":"velvix_offline_v1","single":true,"peerUserId":"u2","recipientUserID":"u9","conversationID":"si_u2_u9","clientMsgID":"c1"}',
    );
  });

  it('names a group send by its group', () => {
    const ex = JSON.parse(buildOfflinePushEx(msg({}), { recvID: '', groupID: 'g1', senderUserID: 'u2' }));
    // The sender is given, yet a group record has no peerUserId; the empty clientMsgID is left out
    // too.
    expect(Object.keys(ex)).toEqual(['schema', 'single', 'groupId', 'conversationID']);
    expect(ex).toMatchObject({ single: false, groupId: 'g1', conversationID: 'sg_g1' });
  });

  it('leaves out the sender and the conversation of a send without a signed-in user', () => {
    // A blank sender trims to "", and a conversation ID needs both parties, so both keys are
    // missing.
    const ex = JSON.parse(buildOfflinePushEx(msg({}), { recvID: 'u9', senderUserID: '  ' }));
    expect(ex).toEqual({ schema: 'velvix_offline_v1', single: true, recipientUserID: 'u9' });
  });

  it('carries custom data up to 8192 characters, and the type beyond', () => {
    // The text around the padding is 21 characters long, so this comes to exactly 8192; the
    // variant with one more "p" has 8193 and loses its data but keeps its type.
    const fits = `{"type":300,"pad":"${'p'.repeat(8192 - 21)}"}`;
    expect(fits).toHaveLength(8192);
    expect(JSON.parse(buildOfflinePushEx(custom(fits), { recvID: 'u9' }))).toMatchObject({ customType: 300, data: fits });
    const tooLong = `{"type":300,"pad":"${'p'.repeat(8192 - 20)}"}`;
    const ex = JSON.parse(buildOfflinePushEx(custom(tooLong), { recvID: 'u9' }));
    expect(ex.customType).toBe(300);
    expect(ex).not.toHaveProperty('data');
  });

  it('adds the file name of a file message', () => {
    // The double space inside the name shows that it goes through shortenForPush and is not merely
    // trimmed.
    const ex = JSON.parse(buildOfflinePushEx(msg({ contentType: 105, fileElem: { fileName: ' r  1.txt' } }), {}));
    expect(ex.fileName).toBe('r 1.txt');
  });
});

describe('withOfflinePush', () => {
  const params = { message: msg({ textElem: { content: 'hello' } }), recvID: 'u9', groupID: '' };

  it('adds the push record', () => {
    const sent = withOfflinePush(params, 'u2');
    // A new object must come back, so the caller's parameters are not changed.
    expect(sent).not.toBe(params);
    expect(sent.offlinePushInfo).toMatchObject({ title: 'Quenaro', desc: 'hello', iOSPushSound: '+1', iOSBadgeCount: true });
  });

  it('passes an online-only send or one with its own record through untouched', () => {
    const online = { ...params, isOnlineOnly: true };
    // Checks identity, not equality: an exempt send is handed back as the same object.
    expect(withOfflinePush(online, 'u2')).toBe(online);
    const own = { ...params, offlinePushInfo: { title: 't', desc: 'd', ex: '', iOSPushSound: '', iOSBadgeCount: false } };
    expect(withOfflinePush(own, 'u2')).toBe(own);
  });

  it('is applied by the facade to both send methods with the sender read at call time', async () => {
    type Sent = { offlinePushInfo: { ex: string } };
    const sendMessage = vi.fn(async (p: Sent, _operationID?: string) => ({ data: p }));
    const sendMessageNotOss = vi.fn(async (p: Sent, _operationID?: string) => ({ data: p }));
    // Changed between the sends below; a sender captured once when wrapping would still be 'u2' in
    // the last one.
    let signedIn = 'u2';
    const sdk = addOfflinePushToSends({ sendMessage, sendMessageNotOss } as unknown as ImSdk, () => signedIn);
    await sdk.sendMessage(params, 'op-1');
    signedIn = 'u3';
    await sdk.sendMessageNotOss({ ...params, isOnlineOnly: true }, 'op-2');
    await sdk.sendMessageNotOss(params);
    expect(JSON.parse(sendMessage.mock.calls[0]![0].offlinePushInfo.ex).peerUserId).toBe('u2');
    expect(sendMessage.mock.calls[0]![1]).toBe('op-1');
    // Call 0 of this method was the online-only send and has no record; call 1 is the ordinary
    // one, made after the user changed.
    expect(sendMessageNotOss.mock.calls[0]![0]).not.toHaveProperty('offlinePushInfo');
    expect(JSON.parse(sendMessageNotOss.mock.calls[1]![0].offlinePushInfo.ex).peerUserId).toBe('u3');
  });
});
