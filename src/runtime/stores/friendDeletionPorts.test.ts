/*
 * Feeds a friend-deleted notice to the real text handler and checks its effect on the real
 * conversation store; only the SDK is faked. Importing the store barrel also registers the store
 * actions the handler works through, so the handler needs no wiring here. The outcome shows in the
 * conversation list and in the close callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../sdk';
import { MessageType, SessionType } from '../../sdk/enums';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/fakes')).fakeSdk }));

const { useConversationStore } = await import('./index');
const { handleFriendDeletedNotify } = await import('../texts');
const { friendDeletedNotifyData } = await import('../texts/friendDeletedNotify');
const { setSignedInUserReader } = await import('../texts/signedInUser');

function conversation(id: string): ConversationRecord {
  return { conversationID: id, conversationType: 1, userID: 'peer', groupID: '', showName: 'Peer' } as ConversationRecord;
}

describe('friend-deleted notice with the real stores', () => {
  it('removes and closes the conversation with the remover', async () => {
    // The reader returns the notice's recvID, so the notice counts as one received from the peer.
    setSignedInUserReader(() => 'me');
    const conversationID = 'si_me_peer';
    useConversationStore.setState({ conversationList: [conversation(conversationID), conversation('si_me_other')] });
    // Makes the notice's conversation the current one, so there is an open chat to close.
    await useConversationStore.getState().updateCurrentConversation(conversation(conversationID));
    const closed = vi.fn();

    const handled = handleFriendDeletedNotify(
      {
        contentType: MessageType.CustomMessage,
        sessionType: SessionType.Single,
        clientMsgID: 'n-1',
        sendID: 'peer',
        recvID: 'me',
        customElem: { data: friendDeletedNotifyData('peer') },
      },
      { onClearCurrentChat: closed },
    );

    expect(handled).toBe(true);
    expect(useConversationStore.getState().conversationList.map((c) => c.conversationID)).toEqual(['si_me_other']);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
