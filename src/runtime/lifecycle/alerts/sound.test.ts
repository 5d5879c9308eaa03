/*
 * Counts calls of a spied `HTMLMediaElement.play` to check which batches and user settings let the
 * new-message sound through. Before each test the world is reset to a user who allows the beep and
 * a conversation list with one NotNotify group. The table cases then vary either the batch or the
 * settings. The last test looks at the audio element itself, which the module under test keeps
 * between plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReceiveOptType, MessageType, SessionType, type MessageRecord } from '../../../sdk';
import { AllowFlag } from '../../api/allowFlag';
import { useConversationStore, useUserStore } from '../../stores';
import { PEER, SELF, customMessage, groupMention, quietConsole, resetWorld, textMessage } from '../testing/world';
import { playNewMessageSound } from './sound';

vi.mock('../../session/imSdk', async () => ({ imSdk: (await import('../testing/scriptedCore')).scriptedCore }));

let play: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  quietConsole();
  await resetWorld();
  useUserStore.setState({ selfInfo: { userID: SELF, allowBeep: AllowFlag.Allow } });
  useConversationStore.setState({
    conversationList: [{ conversationID: 'sg_quiet', groupID: 'quiet', recvMsgOpt: MessageReceiveOptType.NotNotify } as never],
  });
  // Rejecting by default makes each test that reaches play also go through the catch handler of
  // playNewMessageSound.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('no gesture yet')));
});

afterEach(() => vi.restoreAllMocks());

const inQuietGroup = { groupID: 'quiet', sessionType: SessionType.Group, recvID: '' };

describe('the new-message sound', () => {
  // The batches are functions so that they are built when a case runs, after beforeEach, and not
  // while the table is collected.
  it.each<[string, () => MessageRecord[], number]>([
    ['a message from a peer', () => [textMessage()], 1],
    ['an own message', () => [textMessage({ sendID: SELF, recvID: PEER })], 0],
    ['a typing message', () => [textMessage({ contentType: MessageType.TypingMessage })], 0],
    ['a revoke', () => [textMessage({ contentType: MessageType.RevokeMessage })], 0],
    ['a call invitation', () => [customMessage(200)], 0],
    ['a plain message of a NotNotify group', () => [textMessage(inQuietGroup)], 0],
    ['a mention in a NotNotify group', () => [groupMention('quiet')], 1],
    ['an empty batch', () => [], 0],
  ])('%s', (_, batch, plays) => {
    playNewMessageSound(batch());
    expect(play).toHaveBeenCalledTimes(plays);
  });

  it.each([
    ['the sound switch is off', { allowBeep: AllowFlag.NotAllow }],
    ['everything is muted', { globalRecvMsgOpt: MessageReceiveOptType.NotNotify }],
    ['nothing is received', { globalRecvMsgOpt: MessageReceiveOptType.NotReceive }],
  ])('stays silent when %s', (_, settings) => {
    // The new selfInfo has no allowBeep in the two global cases, so the silence there comes from
    // globalRecvMsgOpt alone.
    useUserStore.setState({ selfInfo: { userID: SELF, ...settings } });
    playNewMessageSound([textMessage()]);
    expect(play).not.toHaveBeenCalled();
  });

  it('rewinds one player for every play and swallows a refused play', async () => {
    playNewMessageSound([textMessage()]);
    // mock.contexts holds the `this` of each call, here the audio element that was played.
    const player = play.mock.contexts[0] as HTMLAudioElement;
    playNewMessageSound([textMessage()]);
    expect(play.mock.contexts[1]).toBe(player);
    expect(player.src).toMatch(/sounds\/new-message\.wav$/);
    // Gives the handler of the refused play a turn before the test ends.
    await Promise.resolve();
  });
});
