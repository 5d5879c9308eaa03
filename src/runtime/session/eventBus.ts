import mitt from 'mitt';
import type { GroupRecord, MessageRecord } from '../../sdk';

export type ChooseModalType =
  | 'CRATE_GROUP'
  | 'FORWARD_MESSAGE'
  | 'INVITE_TO_GROUP'
  | 'KICK_FORM_GROUP'
  | 'TRANSFER_IN_GROUP'
  | 'SELECT_USER'
  | 'GROUP_MESSAGING';

export interface MessageInConversation {
  conversationID: string;
  message: MessageRecord;
}

export interface MessageRef {
  clientMsgID: string;
  conversationID: string;
}

// Every event of the page's bus with its payload; `undefined` marks an event sent without one.
export type ImEvents = {
  OPEN_CHOOSE_MODAL: { type: ChooseModalType; extraData?: unknown };
  RELOAD_HISTORY_MESSAGES: { conversationID?: string; skipFetch?: boolean } | undefined;
  REFRESH_GROUP_MEMBERS: { groupID: string };
  OPEN_USER_CARD: { userID: string; groupID?: string; notAdd?: boolean };
  PUSH_NEW_MSG: MessageInConversation;
  UPDATE_ONE_MSG: MessageInConversation;
  CLEAR_PENDING_MEDIA_SEND: undefined;
  REMOVE_MSG: MessageRef;
  CHAT_LIST_SCROLL_TO_BOTTOM: undefined;
  OPEN_GROUP_CARD: Partial<GroupRecord> & { groupID: string };
  OPEN_SHARE_USER_CARD: { userID: string; nickname: string; faceURL: string; ex: string };
  EDIT_REVOKE_MSG: { clientMsgID: string };
  ADD_CHAT_MEDIA_DRAFT_FILES: { files: File[]; conversationID: string };
  MEDIA_SEND_PROGRESS: { clientMsgID: string; progress: number };
  OPEN_CHAT_IMAGE: MessageRef;
  SCROLL_TO_HISTORY_MSG: MessageRef & { source?: 'quote' };
  OPEN_RTC_MODAL: undefined;
  SELECT_USER: { notConversation: boolean; choosedList: unknown[] };
};

export type ImEventName = keyof ImEvents;

/** The page's one event bus: an emit reaches every handler synchronously, in registration order. */
export const imEventBus = mitt<ImEvents>();

/** The bus's emit on its own, for screens loaded on demand. */
export const emit: typeof imEventBus.emit = imEventBus.emit;
