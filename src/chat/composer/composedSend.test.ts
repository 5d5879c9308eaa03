/*
 * Checks how one composer job, made of text, mentions, files and an optional quote, turns into a
 * sequence of messages. The sender reaches everything outside itself through ports, so each test
 * builds a fresh set of fake ports, replaces the ones it cares about, and reads the outcome from
 * the recorded messages, warnings and toasts. Covered are the order of sends, captions, mentions,
 * failures partway through, and a conversation that changes while a job is running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';
import type { SendTarget } from '../send/sendTarget';
import { sendComposedMessage, type ComposerSendJob, type ComposerSendPorts } from './composedSend';
import { createSendQueue } from './sendQueue';
import type { PendingMediaItem } from './pendingMedia';

/**
 * Its ID is also what the fake openConversationID returns, so jobs to this target count as sent to
 * the open conversation unless a test overrides that.
 */
const single: SendTarget = { conversationID: 'si_a_b', recvID: 'b', groupID: '', senderUserID: 'a', senderSessionGeneration: 0, requireActiveConversation: true };
const group: SendTarget = { ...single, conversationID: 'sg_g', recvID: '', groupID: 'g' };

/**
 * Overrides are spread last and replace the defaults. The arrays are filled by the default ports,
 * so a replaced sendMessage adds to sent only if it calls the original.
 */
function world(overrides: Partial<ComposerSendPorts> = {}) {
  const sent: Array<{ message: MessageRecord; target: SendTarget }> = [];
  const warnings: string[] = [];
  const toasts: Array<[unknown, string | undefined]> = [];
  let n = 0;
  // The counter gives each message its own ID: m1, m2 and so on.
  const message = (fields: Partial<MessageRecord>): MessageRecord =>
    ({ clientMsgID: `m${++n}`, sendID: 'a', recvID: '', sessionType: 1, contentType: 101, ...fields }) as MessageRecord;
  const ports: ComposerSendPorts = {
    isAlive: () => true,
    openConversationID: () => single.conversationID,
    isSendable: () => true,
    canMentionAll: () => true,
    createTextMessage: async (text) => message({ contentType: 101, content: text }),
    createTextAtMessage: async (params) => message({ contentType: 106, content: params.text, atTextElem: { text: params.text, atUserList: params.atUserIDList } as never }),
    createQuoteMessage: async (params) => message({ contentType: 114, content: params.text }),
    // The file name becomes the content, so a test can tell from a sent message which file it came
    // from.
    buildMediaMessage: async (kind, file) => message({ contentType: kind === 'image' ? 102 : kind === 'video' ? 104 : 105, content: file.name }),
    registerPendingSend: vi.fn(),
    sendMessage: async (params) => {
      sent.push({ message: params.message, target: params.target });
    },
    warn: (key) => warnings.push(key),
    toast: (error, key) => toasts.push([error, key]),
    ...overrides,
  };
  return { ports, sent, warnings, toasts };
}

const file = (name: string, type = 'image/png') => new File(['x'], name, { type });
const staged = (name: string, kind: PendingMediaItem['kind'] = 'image'): PendingMediaItem => ({ id: name, file: file(name), kind });
/**
 * Without fields this is an empty job to the one-to-one chat; each test names only the parts it
 * needs.
 */
const job = (fields: Partial<ComposerSendJob>): ComposerSendJob => ({ cleanText: '', mentions: [], media: [], target: single, ...fields });
/**
 * Reduces a message to type and content: a text "a" reads 101:a and a picture p.png reads
 * 102:p.png.
 */
const summary = (sent: Array<{ message: MessageRecord }>) => sent.map((entry) => `${entry.message.contentType}:${entry.message.content}`);

describe('sendComposedMessage', () => {
  it('keeps the order of quick sends through the queue when the first send waits longer', async () => {
    // Assigned inside the promise executor, which runs at once; the exclamation mark tells the
    // compiler so.
    let releaseFirst!: () => void;
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { ports, sent } = world();
    const send = ports.sendMessage;
    ports.sendMessage = async (params) => {
      // Only the first message waits at the gate; "b" and "c" would pass straight through if the
      // queue let them start.
      if (params.message.content === 'a') await gate;
      return send(params);
    };
    const queue = createSendQueue();
    const done = ['a', 'b', 'c'].map((text) => queue.enqueue(() => sendComposedMessage(job({ cleanText: text, media: text === 'b' ? [staged('b.png')] : [] }), ports)));
    // Ten milliseconds give the later jobs time to overtake, so an empty list afterwards shows
    // that the queue holds them back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([]);
    releaseFirst();
    await Promise.all(done);
    // "b" with one picture goes as a captioned picture.
    expect(summary(sent)).toEqual(['101:a', '102:b.png', '101:c']);
  });

  it('sends one picture with a text as one captioned picture, and with a quote as a quote then a plain picture', async () => {
    const captioned = world();
    await sendComposedMessage(job({ cleanText: 'look', media: [staged('p.png')] }), captioned.ports);
    expect(summary(captioned.sent)).toEqual(['102:p.png']);
    // The caption travels as JSON in the ex field of the picture, and no separate text message is
    // sent.
    expect(JSON.parse(captioned.sent[0]!.message.ex!)).toEqual({ imageCaption: 'look' });
    // The pending send is registered with the job's target, where requireActiveConversation is
    // true, while the message itself goes out with that flag off, so the picture can still be
    // delivered after the user switches conversations.
    expect(captioned.ports.registerPendingSend).toHaveBeenCalledWith(captioned.sent[0]!.message, single);
    expect(captioned.sent[0]!.target.requireActiveConversation).toBe(false);

    const quoted = world();
    const quote = { clientMsgID: 'q' } as MessageRecord;
    await sendComposedMessage(job({ cleanText: 'look', media: [staged('p.png')], quote }), quoted.ports);
    // The quote message already carries the text, so the picture follows without a caption and its
    // ex stays unset.
    expect(summary(quoted.sent)).toEqual(['114:look', '102:p.png']);
    expect(quoted.sent[1]!.message.ex).toBeUndefined();
  });

  it('sends the text before two pictures in staging order', async () => {
    const { ports, sent } = world();
    await sendComposedMessage(job({ cleanText: 'two', media: [staged('1.png'), staged('2.png')] }), ports);
    expect(summary(sent)).toEqual(['101:two', '102:1.png', '102:2.png']);
  });

  it('mentions members in a group and drops mentions in a one-to-one chat', async () => {
    // Ann is mentioned twice on purpose: the ID list must come out as u1, u2, while the user
    // details keep all three entries.
    const mentions = [{ atUserID: 'u1', groupNickname: 'Ann' }, { atUserID: 'u2', groupNickname: 'Bob' }, { atUserID: 'u1', groupNickname: 'Ann' }];
    const inGroup = world();
    // The spy still calls the fake behind it, so the message is created and sent as usual.
    const at = vi.spyOn(inGroup.ports, 'createTextAtMessage');
    await sendComposedMessage(job({ cleanText: '@Ann @Bob hi', mentions, target: group }), inGroup.ports);
    expect(at).toHaveBeenCalledWith(expect.objectContaining({ atUserIDList: ['u1', 'u2'], atUsersInfo: mentions }));
    expect(inGroup.sent[0]!.message.contentType).toBe(106);

    const alone = world();
    // The target is the one-to-one chat here, so the same input becomes a plain 101 text with the
    // names left in it as written.
    await sendComposedMessage(job({ cleanText: '@Ann @Bob hi', mentions }), alone.ports);
    expect(summary(alone.sent)).toEqual(['101:@Ann @Bob hi']);
  });

  it('puts everyone first and stops the whole job when the right to mention everyone is missing', async () => {
    const allowed = world();
    const at = vi.spyOn(allowed.ports, 'createTextAtMessage');
    await sendComposedMessage(job({ cleanText: 'hi @Everyone', mentions: [{ atUserID: 'u1', groupNickname: 'Ann' }], target: group }), allowed.ports);
    expect(at.mock.calls[0]![0].atUserIDList).toEqual(['AtAllTag', 'u1']);

    const refused = world({ canMentionAll: () => false });
    await sendComposedMessage(job({ cleanText: 'hi @Everyone', media: [staged('p.png'), staged('q.png')], target: group }), refused.ports);
    // Two pictures are staged as well, and neither may go out: the refusal ends the job before any
    // file, with one warning in total.
    expect(refused.sent).toEqual([]);
    expect(refused.warnings).toEqual(['toast.mentionAllNotAllowed']);
  });

  it('goes on with the files when the text fails, and with the next file when one fails', async () => {
    const { ports, sent, toasts } = world({ createTextMessage: async () => Promise.reject(new Error('core down')) });
    const build = ports.buildMediaMessage;
    // Only 1.png fails to build; 2.png goes to the original fake, which was saved before the port
    // was replaced.
    ports.buildMediaMessage = async (kind, f) => (f.name === '1.png' ? Promise.reject('') : build(kind, f));
    await sendComposedMessage(job({ cleanText: 'x', media: [staged('1.png'), staged('2.png')] }), ports);
    expect(summary(sent)).toEqual(['102:2.png']);
    // One toast per failure, in job order: the text that could not be created first, then the file
    // that could not be built.
    expect(toasts.map(([, key]) => key)).toEqual(['toast.accessFailed', 'toast.uploadFailed']);
  });

  it('drops the remaining files when the open conversation stops being writable, and stops silently once stale', async () => {
    let sendable = true;
    const muted = world({ isSendable: () => sendable });
    const send = muted.ports.sendMessage;
    muted.ports.sendMessage = async (params) => {
      await send(params);
      // Turns false after the first picture has gone out, so the check before the second one finds
      // the conversation closed for writing and warns once.
      sendable = false;
    };
    await sendComposedMessage(job({ media: [staged('1.png'), staged('2.png')] }), muted.ports);
    expect(summary(muted.sent)).toEqual(['102:1.png']);
    expect(muted.warnings).toEqual(['toast.notCanSendMessage']);

    // Files keep going to a conversation the user left.
    const left = world({ isSendable: () => false, openConversationID: () => 'other' });
    // isSendable is false here too, yet the file goes out, because the open conversation is no
    // longer the job's target.
    await sendComposedMessage(job({ media: [staged('1.png')] }), left.ports);
    expect(left.sent).toHaveLength(1);

    let alive = true;
    const stale = world({ isAlive: () => alive });
    stale.ports.sendMessage = async () => {
      // The session ends while the text is being sent, so the picture after it must be dropped.
      // This fake records nothing, so the test looks for silence in the warnings and toasts.
      alive = false;
    };
    await sendComposedMessage(job({ cleanText: 't', media: [staged('1.png')] }), stale.ports);
    expect(stale.warnings).toEqual([]);
    expect(stale.toasts).toEqual([]);
  });

  it('refuses a caption over 2000 characters', async () => {
    const { ports, sent, warnings } = world();
    // One character over the limit. The whole job is refused, so neither the picture nor the text
    // goes out on its own.
    await sendComposedMessage(job({ cleanText: 'x'.repeat(2001), media: [staged('p.png')] }), ports);
    expect(sent).toEqual([]);
    expect(warnings).toEqual(['toast.imageCaptionTooLong']);
  });
});
