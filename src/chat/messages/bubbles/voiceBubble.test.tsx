/*
 * Checks the voice bubble's label and audio element, then what a play event sets off. Playing an
 * incoming message should resolve its sequence, remember the playback and send a read receipt,
 * through operations installed with `setVoiceReceiptOperations`. Here these are mocks, installed
 * before each test and removed after it. The remaining tests change one condition at a time
 * (window, open conversation, sender, row, sequence) and look at which of the calls still happen.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The bubble then reads the same store objects that the tests change with `setState`.
vi.mock('../../../runtime/stores', async () => (await import('./testing/bubbleTestWorld')).storesMock);
vi.mock('../../../runtime/presence/windowActivity', async () => (await import('./testing/bubbleTestWorld')).windowActivityMock);

import type { MessageRecord } from '../../../sdk';
import { OPEN_CONVERSATION, bubbleWorld, incoming, resetBubbleWorld, useConversationStore } from './testing/bubbleTestWorld';
import { VoiceBubble } from './VoiceBubble';
import { setVoiceReceiptOperations, type VoiceReceiptOperations } from './voiceReceipts';

/**
 * A given `sound` replaces the default whole, so `{ duration: 0 }` also has no source address.
 */
const voice = (fields: Partial<MessageRecord> = {}, sound: Record<string, unknown> = { sourceUrl: 'https://o.test/v.wav', duration: 3 }) =>
  incoming('v1', { contentType: 103, soundElem: sound, ...fields });

const ops = {
  resolveMessageSeq: vi.fn<VoiceReceiptOperations['resolveMessageSeq']>(),
  rememberVoicePlayback: vi.fn<VoiceReceiptOperations['rememberVoicePlayback']>(),
  sendReadReceipts: vi.fn<VoiceReceiptOperations['sendReadReceipts']>(),
};
/**
 * Holds the function that uninstalls the operations of the current test.
 */
let removeOps: () => void;

beforeEach(() => {
  resetBubbleWorld();
  // Has to follow the reset, which closes the conversation. Without an open one no playback would
  // be recorded at all.
  useConversationStore.setState({ currentConversation: { conversationID: OPEN_CONVERSATION } });
  // 41 differs from the 7 that `incoming` puts on the message, so a receipt for 41 proves that the
  // resolver's answer was used.
  ops.resolveMessageSeq.mockReset().mockReturnValue(41);
  ops.rememberVoicePlayback.mockReset();
  ops.sendReadReceipts.mockReset().mockResolvedValue([41]);
  removeOps = setVoiceReceiptOperations(ops);
});
afterEach(() => {
  // The installed operations live outside the component and would otherwise reach into the next
  // test.
  removeOps();
  cleanup();
});

describe('the voice bubble', () => {
  // The length is rounded first and shown only when above zero: 2.6 becomes 3, while 0.4 becomes 0
  // and leaves the bare label.
  it.each<[string, Record<string, unknown>, string]>([
    ['a clip of 3 s', { duration: 3 }, '[Voice] 3″'],
    ['rounded to whole seconds', { duration: 2.6 }, '[Voice] 3″'],
    ['a zero-length clip shows no length', { duration: 0 }, '[Voice]'],
    ['under half a second rounds to nothing', { duration: 0.4 }, '[Voice]'],
    ['a negative length', { duration: -5 }, '[Voice]'],
    ['no length at all', {}, '[Voice]'],
    ['a length that is no number', { duration: 'long' }, '[Voice]'],
  ])('%s', (_name, sound, label) => {
    const { container } = render(<VoiceBubble message={voice({}, sound)} isSender={false} />);
    expect(container.querySelector('.qm-voice-label')?.textContent).toBe(label);
  });

  it('plays the trimmed source address and loads only its metadata ahead; a blank source has no player', () => {
    const { container, rerender } = render(<VoiceBubble message={voice({}, { sourceUrl: '  https://o.test/v.wav ' })} isSender={false} />);
    const audio = container.querySelector('audio')!;
    expect(audio.getAttribute('src')).toBe('https://o.test/v.wav');
    expect(audio.getAttribute('preload')).toBe('metadata');
    expect(audio.hasAttribute('controls')).toBe(true);
    // The duration is still there, so it is the blank address alone that removes the player.
    rerender(<VoiceBubble message={voice({}, { sourceUrl: '   ', duration: 2 })} isSender={false} />);
    expect(container.querySelector('audio')).toBeNull();
  });
});

describe('playing an incoming voice message', () => {
  function play(message: MessageRecord, props: { isSender?: boolean; disabled?: boolean; conversationID?: string } = {}) {
    // `in` tells a conversation passed as undefined from one left out; with `??` the row without
    // conversation could not be tested, as it would get the default.
    const { container } = render(
      <VoiceBubble message={message} isSender={props.isSender ?? false} disabled={props.disabled} conversationID={'conversationID' in props ? props.conversationID : OPEN_CONVERSATION} />,
    );
    // The event is fired by hand, so no sound has to be loaded or played.
    fireEvent.play(container.querySelector('audio')!);
  }

  it('records the playback and reports its sequence read', () => {
    const message = voice();
    play(message);
    expect(ops.resolveMessageSeq).toHaveBeenCalledWith('me', OPEN_CONVERSATION, message);
    expect(ops.rememberVoicePlayback).toHaveBeenCalledWith('me', OPEN_CONVERSATION, 'v1');
    expect(ops.sendReadReceipts).toHaveBeenCalledWith('me', OPEN_CONVERSATION, [41]);
  });

  // Each change is wrapped in a function because the table is built before `beforeEach` runs,
  // whose reset would undo a change made directly.
  it.each<[string, () => void]>([
    ['while the window is in the background', () => (bubbleWorld.windowActive = false)],
    ['when it belongs to another conversation', () => useConversationStore.setState({ currentConversation: { conversationID: 'si_me_zed' } })],
    ['when no conversation is open', () => useConversationStore.setState({ currentConversation: undefined })],
  ])('records nothing and sends no receipt %s', (_name, arrange) => {
    arrange();
    play(voice());
    expect(ops.rememberVoicePlayback).not.toHaveBeenCalled();
    expect(ops.sendReadReceipts).not.toHaveBeenCalled();
  });

  // The resolver would still answer 41 in these cases, so silence comes from the guards and not
  // from a missing sequence. The second row leaves `isSender` false, so the sender has to be
  // recognised by the user ID "me". In the last one the sender "zed" does not fit the open
  // conversation "si_me_you".
  it.each<[string, MessageRecord, { isSender?: boolean; disabled?: boolean; conversationID?: string }]>([
    ['an own message', voice({ sendID: 'me', recvID: 'you' }), { isSender: true }],
    ['an own message the row did not mark', voice({ sendID: 'me', recvID: 'you' }), {}],
    ['a read-only row', voice(), { disabled: true }],
    ['a row without conversation', voice(), { conversationID: undefined }],
    ['a message of another chat shown in this one', voice({ sendID: 'zed' }), {}],
  ])('records nothing for %s', (_name, message, props) => {
    play(message, props);
    expect(ops.rememberVoicePlayback).not.toHaveBeenCalled();
    expect(ops.sendReadReceipts).not.toHaveBeenCalled();
  });

  it('records the playback but sends nothing while the sequence is unknown', () => {
    // 0 stands for an unknown sequence. It blocks only the receipt; the playback is remembered all
    // the same.
    ops.resolveMessageSeq.mockReturnValue(0);
    play(voice({ seq: 0 }));
    expect(ops.rememberVoicePlayback).toHaveBeenCalledTimes(1);
    expect(ops.sendReadReceipts).not.toHaveBeenCalled();
  });

  it('drops a failed receipt silently and tries again on the next play', async () => {
    // Only the first call rejects; the next one falls back to the resolved `[41]` from the setup.
    ops.sendReadReceipts.mockRejectedValueOnce(new Error('offline'));
    const { container } = render(<VoiceBubble message={voice()} isSender={false} conversationID={OPEN_CONVERSATION} />);
    const audio = container.querySelector('audio')!;
    fireEvent.play(audio);
    // Gives the rejection a turn to be handled before the second play. The second call shows that
    // a failed attempt does not mark the message as done.
    await Promise.resolve();
    fireEvent.play(audio);
    expect(ops.sendReadReceipts).toHaveBeenCalledTimes(2);
  });

  it('does nothing before the receipt operations are installed', () => {
    // `afterEach` calls the same function again, so removing twice has to be harmless.
    removeOps();
    expect(() => play(voice())).not.toThrow();
    expect(ops.rememberVoicePlayback).not.toHaveBeenCalled();
  });
});
