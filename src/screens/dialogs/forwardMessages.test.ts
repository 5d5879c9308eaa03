/*
 * Checks forwarding from the chooser by running confirmChooseAction against a mocked SDK. The
 * tests follow what is sent to each target and in which order, what a partly failed Confirm keeps
 * chosen, and what the open conversation's timeline is told over the event bus. A retry is
 * simulated by calling confirmChooseAction again with a copy of the context, which still shares
 * the first one's delivered map. The last group tests the text helpers directly, without sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../sdk';

vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/chooserSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/chooserSdk')).appFeedbackMock);

import { imEventBus, invalidateImSession } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import { confirmChooseAction, type ChooseConfirmContext } from './chooseActions';
import type { ChooseItem } from './chooseTypes';
import { forwardPreviewText, summaryLines } from './forwardMessages';
import {
  chooserSdk,
  chooserToasts,
  friend,
  group,
  resetChooserWorld,
  sentLog,
  setChooserLists,
  singleChat,
  textMessage,
} from './testing/chooserWorld';

const hello = textMessage('m1', 'hello', 1000);
const bob = friend('bob', 'Bob');
const cy = friend('cy', 'Cy');
const dee = friend('dee', 'Dee');
const team = group('g1', 'Team');

/**
 * Collects each keepChosen call in kept, so kept[0] is the selection left by the first Confirm.
 * Spreading the returned context into a new one copies references, so delivered stays the same Map
 * and remembers what each target already got.
 */
function forwardContext(targets: ChooseItem[], fields: Partial<ChooseConfirmContext> = {}): ChooseConfirmContext & { kept: ChooseItem[][] } {
  const kept: ChooseItem[][] = [];
  return {
    type: 'FORWARD_MESSAGE',
    extraData: { messages: [hello] },
    checkedList: targets,
    groupName: '',
    groupAvatar: '',
    text: '',
    delivered: new Map(),
    setBusy: () => undefined,
    keepChosen: (items) => kept.push(items),
    openSingleChat: async () => true,
    kept,
    ...fields,
  };
}

/** Fails the sends whose receiver and kind match, once each. */
function failSends(...which: Array<{ to: string; leave: boolean }>) {
  // A copy, because each match is removed once it has fired. That is what lets a retry of the same
  // send succeed without restoring the mock.
  const pending = [...which];
  const original = chooserSdk.sendMessage.getMockImplementation()!;
  chooserSdk.sendMessage.mockImplementation(async (params) => {
    const leave = params.message.clientMsgID.startsWith('leave-');
    // Uses the group ID when the receiver ID is empty, so a single chat and a group can be named
    // the same way in `to`.
    const at = pending.findIndex((fail) => fail.to === (params.recvID || params.groupID) && fail.leave === leave);
    if (at >= 0) {
      pending.splice(at, 1);
      throw { errCode: 500, errMsg: 'send refused' };
    }
    return original(params);
  });
  return () => chooserSdk.sendMessage.mockImplementation(original);
}

let restore: (() => void) | undefined;
beforeEach(() => {
  resetChooserWorld();
  setChooserLists({ friends: [bob, cy, dee], groups: [team] });
});
afterEach(() => {
  // Puts the captured send implementation back even when a test fails midway, so the failing
  // wrapper doesn't carry over.
  restore?.();
  restore = undefined;
});

describe('forwarding from the chooser', () => {
  it('sends each target its leave message first, then one message as a forward copy', async () => {
    const context = forwardContext([bob, team], { text: '  see this  ' });
    expect(await confirmChooseAction(context)).toBe('close');
    expect(sentLog()).toEqual(['bob: leave see this', 'bob: forward hello', 'g1: leave see this', 'g1: forward hello']);
    expect(chooserSdk.createMergerMessage).not.toHaveBeenCalled();
    expect(chooserToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', content: 'Forwarded successfully!' }));
  });

  it.each([
    ['the open conversation', 'Ann', 'Chat History for Ann '],
    ['no open conversation', undefined, 'Chat History'],
  ])('sends two or more as one merged message titled after %s', async (_case, showName, title) => {
    setChooserLists({ friends: [bob], open: showName ? { ...singleChat('ann', showName) } : undefined });
    // Listed first but sent later (2000 against 1000), so the expected m1, m2 order proves sorting
    // by time. The empty sender name explains why its summary line has no "name：" prefix, and the
    // line break with blanks shrinks to one space.
    const later = textMessage('m2', 'second\n   line', 2000, '');
    const context = forwardContext([bob], { extraData: { messages: [later, hello] } });
    await confirmChooseAction(context);
    const [params] = chooserSdk.createMergerMessage.mock.calls[0]!;
    expect(params.messageList.map((message: MessageRecord) => message.clientMsgID)).toEqual(['m1', 'm2']);
    expect(params.title).toBe(title);
    expect(params.summaryList).toEqual(['Ann：hello', 'second line']);
    expect(sentLog()).toEqual(['bob: merged']);
  });

  it('keeps the failed targets chosen; a second Confirm sends only to them, without a leave message they already got', async () => {
    // Two different failures: cy gets the leave message but not the forward, while dee's leave
    // message is refused, so her forward isn't tried. The log below lists attempts, refused ones
    // included, which is why "cy: forward hello" and "dee: leave fyi" appear in it.
    restore = failSends({ to: 'cy', leave: false }, { to: 'dee', leave: true });
    const context = forwardContext([bob, cy, dee], { text: 'fyi' });

    expect(await confirmChooseAction(context)).toBe('stay');
    expect(context.kept).toEqual([[cy, dee]]);
    expect(chooserToasts.warning).toHaveBeenCalledWith('Sent to 1. 2 failed and remain selected for retry.');
    expect(sentLog()).toEqual(['bob: leave fyi', 'bob: forward hello', 'cy: leave fyi', 'cy: forward hello', 'dee: leave fyi']);

    // Clears the recorded calls but keeps the implementation. Both planned failures are used up by
    // now, so the retry goes through.
    chooserSdk.sendMessage.mockClear();
    // Turned on just before the retry, so the check at the end shows that a fully successful
    // forward ends message multi-selection.
    useConversationStore.setState({ messageMultiSelectActive: true });
    expect(await confirmChooseAction({ ...context, checkedList: context.kept[0]! })).toBe('close');
    expect(sentLog()).toEqual(['cy: forward hello', 'dee: leave fyi', 'dee: forward hello']);
    expect(useConversationStore.getState().messageMultiSelectActive).toBe(false);
  });

  it('sends a changed leave message again on the retry', async () => {
    // Bob gets "first words" before the forward fails. The retry carries other text, so having
    // received a leave message isn't enough to skip it; the text has to match as well.
    restore = failSends({ to: 'bob', leave: false });
    const context = forwardContext([bob], { text: 'first words' });
    await confirmChooseAction(context);
    chooserSdk.sendMessage.mockClear();
    await confirmChooseAction({ ...context, text: 'other words' });
    expect(sentLog()).toEqual(['bob: leave other words', 'bob: forward hello']);
  });

  it('counts a send that the core answers as failed as a failure', async () => {
    // The promise resolves with errCode 0, so nothing is thrown and only the message's status
    // tells of the failure. It applies to the first send alone, which is Bob's; Cy's goes through
    // normally.
    chooserSdk.sendMessage.mockImplementationOnce(async (params) => ({
      operationID: '',
      event: '',
      errCode: 0,
      errMsg: '',
      data: { ...params.message, status: 3 },
    }));
    const context = forwardContext([bob, cy]);
    expect(await confirmChooseAction(context)).toBe('stay');
    expect(context.kept).toEqual([[bob]]);
  });

  it('shows a message for the open conversation at once, replaces it by the result, and scrolls once per Confirm', async () => {
    setChooserLists({ friends: [bob], groups: [team], open: singleChat('bob', 'Bob') });
    restore = failSends({ to: 'bob', leave: false });
    const events: string[] = [];
    const onPush = ({ conversationID, message }: { conversationID: string; message: MessageRecord }) =>
      events.push(`push ${conversationID} ${message.clientMsgID}`);
    const onUpdate = ({ message }: { message: MessageRecord }) => events.push(`update ${message.clientMsgID} ${message.status}`);
    const onScroll = () => events.push('scroll');
    imEventBus.on('PUSH_NEW_MSG', onPush);
    imEventBus.on('UPDATE_ONE_MSG', onUpdate);
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', onScroll);
    try {
      // The team goes first and its two messages use up numbers 1 and 2, so Bob's are leave-3 and
      // forward-4. Each is pushed before its result is known, then updated: status 2 for the
      // delivered one, 3 for the refused one. The scroll follows the first push only.
      await confirmChooseAction(forwardContext([team, bob], { text: 'look' }));
    } finally {
      // The bus is shared by the tests, so the listeners come off even when the Confirm throws.
      imEventBus.off('PUSH_NEW_MSG', onPush);
      imEventBus.off('UPDATE_ONE_MSG', onUpdate);
      imEventBus.off('CHAT_LIST_SCROLL_TO_BOTTOM', onScroll);
    }
    // The group is not the open conversation; its sends leave the list alone.
    expect(events).toEqual([
      'push si_me_bob leave-3',
      'scroll',
      'update leave-3 2',
      'push si_me_bob forward-4',
      'update forward-4 3',
    ]);
  });

  it('fails every target left once the session changed, and touches the timeline no more', async () => {
    setChooserLists({ friends: [bob, cy], open: singleChat('bob', 'Bob') });
    const original = chooserSdk.sendMessage.getMockImplementation()!;
    chooserSdk.sendMessage.mockImplementationOnce(async (params) => {
      // The session ends while Bob's send is under way. That send still succeeds, so Bob isn't
      // kept, but his result is no longer published although his conversation is open. Cy is kept
      // without a send being tried.
      invalidateImSession();
      return original(params);
    });
    const updates: string[] = [];
    const onUpdate = ({ message }: { message: MessageRecord }) => updates.push(message.clientMsgID);
    imEventBus.on('UPDATE_ONE_MSG', onUpdate);
    const context = forwardContext([bob, cy]);
    try {
      expect(await confirmChooseAction(context)).toBe('stay');
    } finally {
      imEventBus.off('UPDATE_ONE_MSG', onUpdate);
    }
    expect(context.kept).toEqual([[cy]]);
    expect(sentLog()).toEqual(['bob: forward hello']);
    expect(updates).toEqual([]);
  });

  it('refuses an empty choice or nothing to forward and stays open', async () => {
    expect(await confirmChooseAction(forwardContext([]))).toBe('stay');
    expect(await confirmChooseAction(forwardContext([bob], { extraData: { messages: [] } }))).toBe('stay');
    expect(chooserToasts.warning.mock.calls).toEqual([['Please select at least one option!'], ['Nothing to forward']]);
    expect(chooserSdk.sendMessage).not.toHaveBeenCalled();
  });
});

describe('forward texts', () => {
  it('cut long texts by characters, never inside an emoji', () => {
    // 499 letters and one emoji make 500 characters, with the sender's name not counted. The emoji
    // takes two UTF-16 units, so a cut at 500 units would split it.
    const long = textMessage('m1', `${'a'.repeat(499)}😀tail`, 1000, '  Ann  ');
    expect(summaryLines([long])).toEqual([`Ann：${'a'.repeat(499)}😀`]);
    // "one two " is 8 characters; with 191 letters and one emoji that makes 200, so the "[Forward]
    // " prefix is outside the limit.
    const preview = forwardPreviewText([textMessage('m1', 'one\n\ntwo', 1), textMessage('m2', `${'b'.repeat(191)}😀😀`, 2)]);
    expect(preview).toBe(`[Forward] one two ${'b'.repeat(191)}😀`);
    expect(forwardPreviewText([])).toBe('');
  });
});
