export { ChatConversationRoute } from './ChatConversationRoute';
export { ChatContainer, useSendAreaBlocked } from './ChatContainer';
export { useMarkConversationRead, MARK_READ_THROTTLE_MS } from './useMarkConversationRead';
export { useOpenConversation, type HistoryJumpState, type SpecifiedConversationRequest } from './useOpenConversation';
