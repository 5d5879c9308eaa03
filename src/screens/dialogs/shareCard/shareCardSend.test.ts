/*
 * Tests shareCardTo directly, without the dialog, against a mocked SDK. Two records carry the
 * results: sharedLog lists what was sent to whom, and timeline lists the bus events an open
 * conversation would receive. Tests about that conversation put the Trail group into the store
 * first. Failures are produced by replacing the mocked send, either for one kind of message to one
 * chat or for a single reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/session/imSdk', async () => (await import('./testing/shareSdk')).imSdkMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('./testing/shareSdk')).appFeedbackMock);

import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import type { ChooseItem } from '../chooseTypes';
import { cardPreviewText, shareCardTo } from './shareCardSend';
import { resetShareSdk, sharedLog, shareSdk } from './testing/shareSdk';

const bram = { userID: 'bram', nickname: 'Bram', faceURL: '', ex: '' };
const cole: ChooseItem = { userID: 'cole', nickname: 'Cole' };
const dee: ChooseItem = { userID: 'dee', nickname: 'Dee' };
const trail: ChooseItem = { groupID: 'g1', groupName: 'Trail' };

/**
 * The bus handlers below append to this one array, so it is emptied in place between tests and
 * never replaced.
 */
const timeline: string[] = [];
const onPush = ({ message }: { message: { clientMsgID: string } }) => timeline.push(`push ${message.clientMsgID}`);
const onUpdate = ({ message }: { message: { clientMsgID: string; status?: number } }) => timeline.push(`update ${message.clientMsgID} ${message.status}`);
const onScroll = () => timeline.push('scroll');

beforeEach(() => {
  resetShareSdk();
  timeline.length = 0;
  // With no conversation open, shareCardTo puts nothing on the bus, so a test that wants timeline
  // entries has to set one.
  useConversationStore.setState({ currentConversation: undefined });
  imEventBus.on('PUSH_NEW_MSG', onPush);
  imEventBus.on('UPDATE_ONE_MSG', onUpdate);
  imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', onScroll);
});

// Removal needs the same function references that were registered. Handlers left behind would
// record each later event twice.
afterEach(() => {
  imEventBus.off('PUSH_NEW_MSG', onPush);
  imEventBus.off('UPDATE_ONE_MSG', onUpdate);
  imEventBus.off('CHAT_LIST_SCROLL_TO_BOTTOM', onScroll);
});

/**
 * Makes one kind of message to one chat throw and passes every other send to the previous
 * implementation. The returned function puts that implementation back. An address fills either
 * recvID or groupID and leaves the other empty, so the first non-empty one names the chat.
 */
function failFor(to: string, kind: 'card' | 'text') {
  const original = shareSdk.sendMessage.getMockImplementation()!;
  shareSdk.sendMessage.mockImplementation(async (params) => {
    const isCard = params.message.contentType === 108;
    if ((params.recvID || params.groupID) === to && isCard === (kind === 'card')) throw { errCode: 500, errMsg: 'down' };
    return original(params);
  });
  return () => shareSdk.sendMessage.mockImplementation(original);
}

describe('sharing a card', () => {
  it('sends card, text, card, text, card, text to three chats in their order', async () => {
    const outcome = await shareCardTo({ cardUser: bram, recipients: [cole, trail, dee], leaveMessage: ' see you ', cardsDelivered: new Set() });
    expect(outcome.remaining).toEqual([]);
    expect(sharedLog()).toEqual(['cole: card Bram', 'cole: text see you', 'g1: card Bram', 'g1: text see you', 'dee: card Bram', 'dee: text see you']);
    // A new card message is created for each chat; one message is not reused for all three.
    expect(shareSdk.createCardMessage).toHaveBeenCalledTimes(3);
  });

  it('a leave message of blanks sends no text', async () => {
    // The blanks trim to an empty string, which skips the text step.
    await shareCardTo({ cardUser: bram, recipients: [cole, trail], leaveMessage: '   ', cardsDelivered: new Set() });
    expect(sharedLog()).toEqual(['cole: card Bram', 'g1: card Bram']);
  });

  it('shows both messages in the open conversation at once and scrolls it to the end once', async () => {
    useConversationStore.setState({ currentConversation: { conversationID: 'sg_g1', groupID: 'g1', userID: '', conversationType: 3 } as never });
    await shareCardTo({ cardUser: bram, recipients: [cole, trail], leaveMessage: 'hi', cardsDelivered: new Set() });
    // Cole's chat is not open, so his card and text use up numbers 1 and 2 without showing here.
    // Trail's card is pushed before its send is awaited, hence push, then update with the reply.
    // The scroll follows the first push only.
    expect(timeline).toEqual(['push card-3', 'scroll', 'update card-3 2', 'push text-4', 'update text-4 2']);
  });

  it('stops at a failure: earlier chats keep theirs, later ones get nothing, the failed one shows as failed', async () => {
    useConversationStore.setState({ currentConversation: { conversationID: 'sg_g1', groupID: 'g1', userID: '', conversationType: 3 } as never });
    failFor('g1', 'card');
    const outcome = await shareCardTo({ cardUser: bram, recipients: [cole, trail, dee], leaveMessage: 'hi', cardsDelivered: new Set() });
    // Trail failed at index 1, so the rest of the list from there on is returned, the failed chat
    // included.
    expect(outcome.remaining).toEqual([trail, dee]);
    expect(outcome.error).toEqual({ errCode: 500, errMsg: 'down' });
    expect(sharedLog()).toEqual(['cole: card Bram', 'cole: text hi', 'g1: card Bram']);
    // The card pushed before the send is not withdrawn; it is updated to status 3, the failed one.
    expect(timeline.at(-1)).toBe('update card-3 3');
  });

  it('counts a send the core answers with the failed status as a failure', async () => {
    // The reply resolves with errCode 0, so only the status inside its data marks the failure.
    // Cole is at index 0, so both recipients remain.
    shareSdk.sendMessage.mockImplementationOnce(async (params) => ({ operationID: '', event: '', errCode: 0, errMsg: '', data: { ...params.message, status: 3 } }));
    const outcome = await shareCardTo({ cardUser: bram, recipients: [cole, dee], leaveMessage: '', cardsDelivered: new Set() });
    expect(outcome.remaining).toEqual([cole, dee]);
  });

  it('a retry reaches only the kept chats, and a card that arrived is not sent again', async () => {
    // Both runs must share this set. The first adds Trail's key once its card arrives, and the
    // failing text leaves the key there, so the second run goes straight to the text.
    const cardsDelivered = new Set<string>();
    const restore = failFor('g1', 'text');
    const first = await shareCardTo({ cardUser: bram, recipients: [cole, trail, dee], leaveMessage: 'hi', cardsDelivered });
    expect(first.remaining).toEqual([trail, dee]);
    restore();
    shareSdk.sendMessage.mockClear();
    const second = await shareCardTo({ cardUser: bram, recipients: first.remaining, leaveMessage: 'hi', cardsDelivered });
    expect(second.remaining).toEqual([]);
    expect(sharedLog()).toEqual(['g1: text hi', 'dee: card Bram', 'dee: text hi']);
    // A key is removed once its chat has received everything, so nothing is left after a full run
    // and sharing to that chat again would include the card.
    expect(cardsDelivered.size).toBe(0);
  });

  it('previews the card with the nickname, or as a bare card without one', () => {
    expect(cardPreviewText('Bram')).toBe('[Card] Bram');
    expect(cardPreviewText('')).toBe('[Card]');
  });
});
