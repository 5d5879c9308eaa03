// What the session test pages share: signing one user into the real session core over the local
// service, and opening a one-to-one conversation in the store as the chat page would.
import { saveImCredentials } from '../../src/runtime/credentials';
import { imSdk } from '../../src/runtime/session';
import { useConversationStore, useUserStore } from '../../src/runtime/stores';

/** Signs in with real tokens: the app-server calls of the page (receipts among them) need the chat token. */
export async function signInToCore(userID: string, imToken: string, chatToken: string, logLevel: number): Promise<void> {
  await saveImCredentials({ imToken, chatToken, userID });
  useUserStore.setState({ selfInfo: { ...useUserStore.getState().selfInfo, userID } as never });
  await imSdk.login({
    userID,
    token: imToken,
    platformID: 5,
    apiAddr: `${location.origin}/im-api`,
    wsAddr: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im-ws/`,
    logLevel,
    isLogStandardOutput: false,
  } as never);
}

/** Makes the one-to-one conversation with the peer the open one; resolves with its ID. */
export async function openOneToOne(peerID: string): Promise<string> {
  const { data } = await imSdk.getOneConversation({ sourceID: peerID, sessionType: 1 });
  await useConversationStore.getState().updateCurrentConversation(data);
  return data.conversationID;
}
