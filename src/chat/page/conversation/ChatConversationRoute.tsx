// The element of "/chat/:conversationID": turns the ID in the address into the open conversation.
import { Spin } from 'antd';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import { feedbackToast } from '../../../runtime/feedback';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { ChatContainer } from './ChatContainer';

/**
 * Shows a spinner until the store's open conversation matches the address; the effect below brings
 * that about from the store's list or, failing that, from the core.
 */
export function ChatConversationRoute() {
  const { conversationID } = useParams();
  const navigate = useNavigate();
  const userID = useUserStore((state) => state.selfInfo?.userID);
  const openID = useConversationStore((state) => state.currentConversation?.conversationID);

  useEffect(() => {
    if (!userID || !conversationID) return undefined;
    // Read directly instead of being a dependency, so later store changes do not run the effect
    // again. When useOpenConversation has already set the conversation before navigating, there is
    // nothing left to do.
    if (useConversationStore.getState().currentConversation?.conversationID === conversationID) return undefined;
    const generation = getSessionGeneration();
    let onThisID = true;
    // An answer from the core counts only while the address still has this ID, the route is
    // mounted and the session is the one that asked.
    const counts = () => onThisID && isSessionCurrent(generation);
    const store = useConversationStore.getState();
    const listed = store.conversationList.find((item) => item.conversationID === conversationID);
    if (listed) {
      void store.updateCurrentConversation(listed);
      return () => {
        onThisID = false;
      };
    }
    imSdk.getAllConversationList().then(
      ({ data }) => {
        if (!counts()) return;
        // The store is read afresh because another path may have opened this conversation during
        // the wait.
        const now = useConversationStore.getState();
        if (now.currentConversation?.conversationID === conversationID) return;
        // An ID missing here too leads back to "/chat". Replacing the entry keeps the Back button
        // from returning to the unknown ID.
        const match = (data ?? []).find((item) => item.conversationID === conversationID);
        if (match) void now.updateCurrentConversation(match);
        else void navigate('/chat', { replace: true });
      },
      (error: unknown) => {
        if (!counts()) return;
        feedbackToast({ error });
        void navigate('/chat', { replace: true });
      },
    );
    return () => {
      onThisID = false;
    };
  }, [userID, conversationID, navigate]);

  // The empty dependency list limits this cleanup to unmounting. Joined to the effect above, it
  // would also close the conversation on each switch from one ID to another.
  useEffect(
    () => () => {
      void useConversationStore.getState().updateCurrentConversation(undefined);
    },
    [],
  );

  // After the address changes, the store may still hold the previous conversation; the spinner
  // covers that gap.
  if (!conversationID || openID !== conversationID) {
    return (
      <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin />
      </div>
    );
  }
  return <ChatContainer conversationID={conversationID} />;
}
