import { Outlet } from 'react-router';
import { ConversationSider } from './ConversationSider';
import './conversations.css';

/** The page of "/chat": the conversation list beside the child route. */
export function Chat() {
  return (
    <div className="im-chat-page">
      <ConversationSider />
      <section className="im-chat-main">
        <Outlet />
      </section>
    </div>
  );
}
