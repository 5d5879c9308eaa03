// Stands where the chat header goes until it is built: the conversation's name only.
import { useConversationStore } from '../../../runtime/stores';

export function ChatHeader() {
  const name = useConversationStore((state) => state.currentConversation?.showName ?? '');
  return (
    <header className="chat-header" style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
      <span style={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
    </header>
  );
}
