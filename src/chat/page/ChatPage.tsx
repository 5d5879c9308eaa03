import { Outlet } from 'react-router';

/** The frame of "/chat": the conversation list joins it with the chat screens. */
export function Chat() {
  return (
    <div className="chat-page" style={{ display: 'flex', flex: 1, minWidth: 0, height: '100%' }}>
      <div className="chat-page__main" style={{ flex: 1, minWidth: 0 }}>
        <Outlet />
      </div>
    </div>
  );
}

/** The element of "/chat/:conversationID"; the open conversation joins it with the chat screens. */
export function ChatConversationRoute() {
  return <div className="chat-conversation" />;
}
