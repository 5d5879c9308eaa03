// The chat header, under the name the chat page imports it by.
export { ChatHeader } from '../header/ChatHeader';
