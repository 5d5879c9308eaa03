/*
 * Checks the three plain texts made from a message: the conversation list preview, the same
 * preview with a sender name for groups, and the text put on the clipboard. One table holds a
 * message per content type with its English and Chinese preview, and a separate test fails when a
 * type has no row. Later groups cover payloads that cannot be read, fallbacks for bulletins, and
 * nested quotes. The language and the signed-in user are shared state, so both are reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType, SessionType } from '../../sdk/enums';
import { switchLanguage } from '../i18n';
import { groupPreviewText, messageCopyText, messagePreviewText } from './previews';
import { setSignedInUserReader } from './signedInUser';

/**
 * IDs and nicknames differ, so an expected text shows whether the name was used or the ID stood in
 * for it.
 */
const ann = { userID: 'u1', nickname: 'Ann' };
const bo = { userID: 'u2', nickname: 'Bo' };
const cy = { userID: 'u3', nickname: 'Cy' };
const di = { userID: 'u4', nickname: 'Di' };
const ed = { userID: 'u5', nickname: 'Ed' };
/**
 * This nickname appears in no expected text: the signed-in user is written as "You" or "你"
 * instead.
 */
const me = { userID: 'me', nickname: 'Myself' };

/**
 * Returns a fresh record each time, so a case below can spread it and replace a single field.
 */
const notice = (contentType: number, detail: unknown) => ({
  contentType,
  sessionType: SessionType.Group,
  groupID: 'g1',
  notificationElem: { detail: JSON.stringify(detail) },
});
/**
 * The payload sits as JSON text in the element's data, so a nested detail ends up serialised
 * twice.
 */
const custom = (data: unknown) => ({ contentType: MessageType.CustomMessage, customElem: { data: JSON.stringify(data) } });

// [case, message, English preview, Chinese preview]
const PREVIEWS: Array<[string, object, string, string]> = [
  ['text', { contentType: MessageType.TextMessage, textElem: { content: 'hello' } }, 'hello', 'hello'],
  ['picture', { contentType: MessageType.PictureMessage }, '[Image]', '[图片]'],
  ['voice', { contentType: MessageType.VoiceMessage }, '[Voice]', '[语音]'],
  ['video', { contentType: MessageType.VideoMessage }, '[Video]', '[视频]'],
  ['file', { contentType: MessageType.FileMessage, fileElem: { fileName: ' a.pdf ' } }, '【文件】a.pdf', '【文件】a.pdf'],
  ['file named in its content', { contentType: MessageType.FileMessage, content: '{"fileElem":{"fileName":"b.zip"}}' }, '【文件】b.zip', '【文件】b.zip'],
  ['file without a name', { contentType: MessageType.FileMessage }, '【文件】', '【文件】'],
  ['mention', { contentType: MessageType.AtTextMessage, atTextElem: { text: '@Bo hi', atUserList: ['u2'] } }, '@Bo hi', '@Bo hi'],
  ['mention without an element', { contentType: MessageType.AtTextMessage, textElem: { content: 'plain' } }, 'plain', 'plain'],
  ['merged', { contentType: MessageType.MergeMessage, mergeElem: { title: 't' } }, '[Chat History]', '[聊天记录]'],
  ['card', { contentType: MessageType.CardMessage, cardElem: { nickname: 'Bo' } }, '[Card] Bo', '[名片] Bo'],
  ['card without a name', { contentType: MessageType.CardMessage }, '[Card] ', '[名片] '],
  ['location', { contentType: MessageType.LocationMessage }, '', ''],
  ['custom', custom({ customType: 77 }), '', ''],
  ['call record', custom({ customType: 901, data: { state: 'ended', duration: 3 } }), '[Voice Message]', '[语音消息]'],
  ['friend-deleted notice', custom({ type: 1523, data: 'u2' }), '', ''],
  ['custom bulletin', custom({ type: 'group_bulletin', announcement: ' Rules ' }), '[群公告] Rules', '[群公告] Rules'],
  ['typing', { contentType: MessageType.TypingMessage }, '', ''],
  ['quote', { contentType: MessageType.QuoteMessage, quoteElem: { text: ' why ' } }, '[Quoted Message] why', '[引用消息] why'],
  ['quote without text', { contentType: MessageType.QuoteMessage, quoteElem: {} }, '[Quoted Message]', '[引用消息]'],
  ['face', { contentType: MessageType.FaceMessage }, '', ''],
  ['friend added', { contentType: MessageType.FriendAdded }, 'You are now friends and can start chatting!', '你们已经是好友了，可以开始聊天了！'],
  ['official notification', { contentType: MessageType.OANotification }, '', ''],
  ['group created', notice(MessageType.GroupCreated, { opUser: ann }), 'Ann created a group chat', 'Ann创建了群聊'],
  ['group info updated', notice(MessageType.GroupInfoUpdated, { opUser: ann }), '', ''],
  ['member quit', notice(MessageType.MemberQuit, { quitUser: bo }), 'Bo quit the group chat', 'Bo退出了群聊'],
  ['owner transferred', notice(MessageType.GroupOwnerTransferred, { opUser: ann, newGroupOwner: me }), 'Ann transferred group ownership to You', 'Ann将群主转让给了你'],
  ['members kicked', notice(MessageType.MemberKicked, { opUser: ann, kickedUserList: [bo, cy] }), 'Bo、Cy was removed from the group by Ann', 'Bo、Cy被Ann踢出群聊'],
  ['five kicked', notice(MessageType.MemberKicked, { opUser: ann, kickedUserList: [bo, cy, di, ed, me] }), 'Bo、Cy、Di and 5 people was removed from the group by Ann', 'Bo、Cy、Di和5人被Ann踢出群聊'],
  ['five invited', notice(MessageType.MemberInvited, { opUser: ann, invitedUserList: [bo, cy, di, ed, me] }), 'Ann invited Bo、Cy、Di and 5 people to join the group chat', 'Ann邀请Bo、Cy、Di和5人加入了群聊'],
  ['member entered', notice(MessageType.MemberEnter, { entrantUser: ed }), 'Ed joined the group chat', 'Ed加入了群聊'],
  ['group dismissed', notice(MessageType.GroupDismissed, { opUser: me }), 'You disbanded the group chat', '你解散了群聊'],
  ['member muted', notice(MessageType.GroupMemberMuted, { opUser: ann, mutedUser: bo, mutedSeconds: 3725 }), 'Bo was muted by Ann for 1 hour(s)2 minute(s)5 second(s)', 'Bo被Ann禁言1小时2分钟5秒'],
  ['member unmuted', notice(MessageType.GroupMemberCancelMuted, { opUser: ann, mutedUser: bo }), 'Bo had their mute canceled by Ann', 'Bo被Ann取消了禁言'],
  ['group muted', notice(MessageType.GroupMuted, { opUser: ann }), 'Ann enabled group mute', 'Ann开启了全体禁言'],
  ['group unmuted', notice(MessageType.GroupCancelMuted, { opUser: ann }), 'Ann disabled group mute', 'Ann关闭了全体禁言'],
  ['member nickname', notice(1516, { opUser: ann, changedUser: { userID: 'u2', nickname: ' Bobby ' } }), "Ann changed  Bobby 's group nickname to Bobby", 'Ann将 Bobby 的群昵称修改为Bobby'],
  ['admin set, unnamed', notice(1517, { opUser: { userID: 'u1' }, changedUser: { userID: 'u2' } }), 'u1 set u2 as admin', 'u1将u2设为管理员'],
  ['admin removed', notice(1518, { opUser: ann, ChangedUser: bo }), 'Ann removed Bo as admin', 'Ann取消了Bo的管理员'],
  ['announcement', notice(MessageType.GroupAnnouncementUpdated, { group: { notification: 'Read me' } }), '[群公告] Read me', '[群公告] Read me'],
  ['group renamed', notice(MessageType.GroupNameUpdated, { opUser: ann, group: { GroupName: ' New ' } }), 'Ann changed the group name to New', 'Ann修改群名称为New'],
  ['burn after reading', { contentType: MessageType.BurnMessageChange }, '', ''],
  ['own revoke', { contentType: MessageType.RevokeMessage, notificationElem: { detail: JSON.stringify({ revokerID: 'me', sourceMessageSendID: 'me' }) } }, 'You recalled a message', '你撤回了一条消息'],
  ['admin revoke', { contentType: MessageType.RevokeMessage, notificationElem: { detail: JSON.stringify({ revokerID: 'u1', revokerNickname: 'Ann', sourceMessageSendID: 'u2', sourceMessageSenderNickname: 'Bo' }) } }, 'Ann recalled a message sent by Bo', 'Ann撤回了一条Bo发送的消息'],
  ['revoke without revoker', { contentType: MessageType.RevokeMessage }, ' recalled a message', '撤回了一条消息'],
];

// The ID matches the fixture for the signed-in user, which makes own revokes and transfers read as
// "You".
beforeEach(() => setSignedInUserReader(() => 'me'));
afterEach(() => {
  setSignedInUserReader(() => '');
  // The table test ends in Chinese, and later groups expect English texts, so the language must be
  // put back.
  switchLanguage('en-US');
});

describe('messagePreviewText', () => {
  it('covers every content and notice type', () => {
    // Built from the rows themselves, so adding a row is enough to count as coverage.
    const covered = new Set(PREVIEWS.map(([, message]) => (message as { contentType: number }).contentType));
    // The three numbers are added by hand because the SDK's enum lacks them.
    const expected = [...Object.values(MessageType), 1516, 1517, 1518];
    // Comparing the list of missing types with an empty one makes a failure print the numbers that
    // need a row.
    expect(expected.filter((type) => !covered.has(type))).toEqual([]);
  });

  // Each row runs in both languages on the same message object, so the text has to follow the
  // current language at the time of the call. For the muted member, 3725 seconds is 62 minutes and
  // 5 seconds; 62 is over 60, so it becomes 1 hour, 2 minutes and 5 seconds. With five members the
  // count is again the total, after three names.
  it.each(PREVIEWS)('%s', (_name, message, english, chinese) => {
    switchLanguage('en-US');
    expect(messagePreviewText(message)).toBe(english);
    switchLanguage('zh-CN');
    expect(messagePreviewText(message)).toBe(chinese);
  });

  // These notices are known types whose required data is absent. An operator with a nickname but
  // no ID is not enough, whereas the table shows that an ID without a nickname is. A blank group
  // name is trimmed away and counts as missing. A revoke with a broken detail gives nothing, while
  // one with no detail at all still gets its sentence without a name.
  it.each([
    ['a notice without its user', notice(MessageType.GroupCreated, { group: {} })],
    ['a mute without the operator ID', notice(MessageType.GroupMemberMuted, { opUser: { nickname: 'Ann' }, mutedUser: bo })],
    ['a rename without a name', notice(MessageType.GroupNameUpdated, { opUser: ann, group: { groupName: ' ' } })],
    ['a nickname change without the nickname', notice(1516, { opUser: ann, changedUser: { userID: 'u2' } })],
    ['an invite of nobody', notice(MessageType.MemberInvited, { opUser: ann, invitedUserList: [] })],
    ['an unreadable detail', { ...notice(MessageType.MemberQuit, {}), notificationElem: { detail: '{oops' } }],
    ['an unreadable revoke', { contentType: MessageType.RevokeMessage, notificationElem: { detail: '{oops' } }],
  ])('gives an empty text for %s', (_name, message) => {
    expect(messagePreviewText(message)).toBe('');
  });

  it('reads a detail rebuilt from base64 content with Chinese names intact', () => {
    const json = JSON.stringify({ opUser: { userID: 'u1', nickname: '张三' } });
    // The name is encoded to UTF-8 bytes before base64, as btoa cannot take characters above 255.
    // Reading the decoded bytes one by one as characters would garble it.
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(json)));
    // The content has no detail string of its own, so the parsed object as a whole serves as the
    // detail.
    expect(messagePreviewText({ contentType: MessageType.GroupCreated, content: base64 })).toBe('张三 created a group chat');
  });

  it('gives bulletins their fixed fallbacks', () => {
    // A blank announcement is still a string and means that the bulletin was cleared.
    expect(messagePreviewText(custom({ type: 1521, announcement: '  ' }))).toBe('[群公告] 群公告已清空');
    // The type is accepted as text as well as a number. An announcement that is not a string gets
    // the other fallback, for content that cannot be shown.
    expect(messagePreviewText(custom({ type: '1521', announcement: 5 }))).toBe('[群公告] 公告内容暂不可用');
    // Here the bulletin is wrapped in a detail string and carries its words in notification
    // instead of announcement.
    expect(messagePreviewText(custom({ detail: JSON.stringify({ type: 'group_bulletin', notification: 'n' }) }))).toBe('[群公告] n');
  });
});

describe('groupPreviewText', () => {
  // A location has an empty preview, so whatever appears in the result comes from the name prefix
  // alone.
  const location = { contentType: MessageType.LocationMessage, groupID: 'g1', sendID: 'u2', senderNickname: 'Bo' };

  it('puts the name in front of other members’ messages, even an empty preview', () => {
    expect(groupPreviewText(location)).toBe('Bo：');
    // The second argument takes the place of the nickname in the record: "Remark" is shown and
    // "Bo" is not.
    expect(groupPreviewText({ ...location, contentType: MessageType.PictureMessage }, 'Remark')).toBe('Remark：[Image]');
  });

  it('leaves own messages, system notices and one-to-one messages bare', () => {
    // The sender is the signed-in user, so no name is added and the empty preview stays empty.
    expect(groupPreviewText({ ...location, sendID: 'me' })).toBe('');
    // The notice has a foreign sender ID, yet it gets no prefix because its sentence already names
    // the person.
    expect(groupPreviewText({ ...notice(MessageType.MemberQuit, { quitUser: bo }), sendID: 'u2' })).toBe('Bo quit the group chat');
    // An empty group ID marks a one-to-one message, where the sender needs no introduction.
    expect(groupPreviewText({ ...location, groupID: '', contentType: MessageType.VoiceMessage })).toBe('[Voice]');
  });
});

describe('messageCopyText', () => {
  it('copies a chain of quotes whole, the quoted message a record or JSON text', () => {
    const inner = { contentType: MessageType.TextMessage, textElem: { content: 'first' } };
    // This level stores the quoted message as JSON text and the outer one stores a record, so a
    // single chain covers both forms.
    const middle = { contentType: MessageType.QuoteMessage, quoteElem: { text: 'second', quoteMessage: JSON.stringify(inner) } };
    const outer = { contentType: MessageType.QuoteMessage, quoteElem: { text: 'third', quoteMessage: middle } };
    // The newest text comes first and each quoted message follows on its own line.
    expect(messageCopyText(outer)).toBe('third\nsecond\nfirst');
    // A quoted message that cannot be parsed is dropped without losing the quote's own text.
    expect(messageCopyText({ contentType: MessageType.QuoteMessage, quoteElem: { text: 'x', quoteMessage: '{bad' } })).toBe('x');
    // Without a text of its own the quote copies as empty, even though the message inside could be
    // read.
    expect(messageCopyText({ contentType: MessageType.QuoteMessage, quoteElem: { quoteMessage: inner } })).toBe('');
  });

  it('stops a self-nesting quote instead of recursing without end', () => {
    // The record has to exist before it can be placed inside itself, hence the two steps.
    const loop: Record<string, unknown> = { contentType: MessageType.QuoteMessage };
    loop.quoteElem = { text: 'again', quoteMessage: loop };
    // Unlimited recursion would overflow the stack here. Only more than one line is required, so
    // the exact depth at which nesting stops can change without breaking this test.
    expect(messageCopyText(loop).split('\n').length).toBeGreaterThan(1);
  });

  // The title is trimmed, the empty abstract is skipped and the rest are joined by line breaks.
  // When nothing is left, or the element is absent, the label from the preview is copied instead.
  it.each([
    ['a merge with title and abstracts', { title: ' Chat ', abstractList: ['a: hi', '', 'b: yo'] }, 'Chat\na: hi\nb: yo'],
    ['an empty merge', { title: ' ', abstractList: [] }, '[Chat History]'],
    ['a merge without its element', undefined, '[Chat History]'],
  ])('copies %s', (_name, mergeElem, expected) => {
    expect(messageCopyText({ contentType: MessageType.MergeMessage, mergeElem })).toBe(expected);
  });

  it('copies bulletins, calls and the rest by their texts', () => {
    // Only the announcement is copied; the label that the preview puts in front is left out.
    expect(messageCopyText(custom({ type: 'group_bulletin', announcement: 'Rules' }))).toBe('Rules');
    // A call has no words of its own, so its label is what gets copied.
    expect(messageCopyText(custom({ customType: 200, data: { inviterUserID: 'a', roomID: 'r' } }))).toBe('[Voice Message]');
    expect(messageCopyText({ contentType: MessageType.AtTextMessage, atTextElem: { text: '@a x' } })).toBe('@a x');
    // Types without copyable text fall back to the label in the current language.
    expect(messageCopyText({ contentType: MessageType.PictureMessage })).toBe('[Image]');
  });
});
