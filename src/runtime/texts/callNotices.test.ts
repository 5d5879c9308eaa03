/*
 * Checks how call records and signals are recognised, worded and shown, and that the preview, copy
 * and display functions agree with that. Messages are built by one helper, with a fixed signed-in
 * user 'me' so that the receiver and sender sides can be told apart. Expected texts are in English
 * except where a test switches the language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../sdk/enums';
import { switchLanguage } from '../i18n';
import { callDurationText, callMessageText, callNoticeText, isCallMessage, isCallNoticeVisible } from './callNotices';
import { messageCopyText, messagePreviewText } from './previews';
import { shouldDisplayMessage } from './notices';
import { setSignedInUserReader } from './signedInUser';

/**
 * Builds a custom message with its payload as a JSON string in customElem. Without sides it is an
 * incoming one, from 'peer' to 'me'.
 */
function call(customType: number, data: unknown, sides: { sendID?: string; recvID?: string } = {}) {
  return {
    contentType: MessageType.CustomMessage,
    sendID: sides.sendID ?? 'peer',
    recvID: sides.recvID ?? 'me',
    customElem: { data: JSON.stringify({ customType, data }) },
  };
}

const INCOMING = { sendID: 'peer', recvID: 'me' };
const OUTGOING = { sendID: 'me', recvID: 'peer' };

// The wording and visibility depend on who is signed in, so the reader is installed before each
// test.
beforeEach(() => setSignedInUserReader(() => 'me'));
afterEach(() => {
  // Both are module-wide state: the reader goes back to nobody and the language to English, so a
  // test that switches it does not affect the next.
  setSignedInUserReader(() => '');
  switchLanguage('en-US');
});

describe('call records and signals', () => {
  // Each row holds a name, the message, its full text and whether it is shown as a notice. The
  // text is expected even for hidden rows, since wording and visibility are decided separately: a
  // cancel signal has a text and stays hidden. 3725 seconds gives 62 minutes and 5 seconds, while
  // the negative duration counts as zero.
  it.each([
    ['ended with a duration', call(901, { state: 'ended', duration: 3725 }), 'Call ended:62:05', true],
    ['ended without a duration', call(901, { state: 'ended', duration: -3 }), 'Call ended:00:00', true],
    ['own cancelled record', call(901, { state: 'CANCELLED', initiatorUserID: 'me' }, OUTGOING), 'Canceled', true],
    ['peer cancelled record', call(901, { state: 'canceled', initiatorUserID: 'peer' }), 'Canceled by the other party', true],
    ['cancelled without initiator', call(901, { state: 'canceled' }, OUTGOING), 'Canceled by the other party', true],
    ['timeout', call(901, { state: 'no_answer' }), 'Unanswered after timeout', true],
    ['declined, seen by the receiver', call(904, { state: 'declined' }, INCOMING), 'Declined by the other party', true],
    ['declined, seen by the sender', call(904, { state: 'declined' }, OUTGOING), 'Declined', false],
    ['declined state in a plain record, sender', call(901, { state: 'Rejected' }, OUTGOING), 'Declined', false],
    ['record with its own text', call(901, { msg: '  Missed video call ' }), 'Missed video call', true],
    ['unknown state', call(901, { state: 'weird', type: 'video' }), '[Video Call]', false],
    ['invite signal', call(200, { inviterUserID: 'peer', roomID: 'r', mediaType: 'video' }), '[Video Call]', false],
    ['accept signal', call(201, { inviterUserID: 'peer', roomID: 'r' }), '[Voice Call]', false],
    ['cancel signal by peer', call(203, { inviterUserID: 'peer', roomID: 'r' }), 'Canceled by the other party', false],
    ['hang-up signal', call(204, { inviterUserID: 'peer', roomID: 'r' }), '[Voice Call]', false],
    ['reject signal, receiver', call(202, { inviterUserID: 'me', roomID: 'r' }, INCOMING), 'Declined by the other party', true],
    ['reject signal, sender', call(202, { inviterUserID: 'peer', roomID: 'r' }, OUTGOING), 'Declined', false],
  ])('%s', (_name, message, text, visible) => {
    expect(isCallMessage(message)).toBe(true);
    expect(callMessageText(message)).toBe(text);
    expect(isCallNoticeVisible(message)).toBe(visible);
    // The notice text is the full text for a visible row and empty for a hidden one.
    expect(callNoticeText(message)).toBe(visible ? text : '');
    expect(shouldDisplayMessage(message)).toBe(visible);
    // Every call message previews and copies the same way, shown or not.
    expect(messagePreviewText(message)).toBe('[Voice Message]');
    expect(messageCopyText(message)).toBe('[Voice Message]');
  });

  // Each row breaks one condition: the room ID, the numeric customType, valid JSON, or the custom
  // content type. In the last row the spread comes first, so the text type replaces the custom
  // one.
  it.each([
    ['a signal without a room', call(200, { inviterUserID: 'peer' })],
    ['a payload without a type', { contentType: MessageType.CustomMessage, customElem: { data: '{"data":{"state":"ended"}}' } }],
    ['broken JSON', { contentType: MessageType.CustomMessage, customElem: { data: '{customType' } }],
    ['a record in a text message', { ...call(901, { state: 'ended' }), contentType: MessageType.TextMessage }],
  ])('%s is no call message', (_name, message) => {
    expect(isCallMessage(message)).toBe(false);
    expect(callMessageText(message)).toBe('');
    // Not being a call message, these are not hidden by the call rules.
    expect(shouldDisplayMessage(message)).toBe(true);
  });

  // The blank element data forces the fallback. The content is JSON whose data field is again a
  // JSON string, hence the two stringify calls.
  it('reads the payload from the content when the custom element has none', () => {
    const message = {
      contentType: MessageType.CustomMessage,
      customElem: { data: '  ' },
      content: JSON.stringify({ data: JSON.stringify({ customType: 901, data: { state: 'timeout' } }) }),
    };
    expect(callMessageText(message)).toBe('Unanswered after timeout');
  });

  // The same message is visible in English and hidden in Chinese, because its text equals the
  // voice call line of the latter language only.
  it('hides a record whose text is a plain call text of the current language only', () => {
    const message = call(901, { msg: '[语音通话]' });
    expect(isCallNoticeVisible(message)).toBe(true);
    switchLanguage('zh-CN');
    expect(isCallNoticeVisible(message)).toBe(false);
    // 65 seconds is one minute and five seconds, with the label now in Chinese.
    expect(callMessageText(call(901, { state: 'ended', duration: 65 }))).toBe('通话时长:01:05');
  });

  // 5.9 is rounded down to 5, 600 leaves no seconds over, and a missing duration reads as zero.
  it('writes durations as minutes and seconds of at least two digits', () => {
    expect([callDurationText(5.9), callDurationText(600), callDurationText(undefined)]).toEqual(['00:05', '10:00', '00:00']);
  });
});
