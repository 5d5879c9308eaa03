// The method set of the page's SDK facade, shared by both back-ends. The browser back-end flattens
// the parameters into the core's argument lists; the desktop one forwards them unchanged.
import type {
  AtUserInfo,
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupMemberRecord,
  GroupRecord,
  MessageRecord,
  OfflinePushInfo,
  PictureInfo,
  SdkInitConfig,
  SdkLoginParams,
  SdkResult,
  UserRecord,
} from './contract';
import type { LoginStatus } from './enums';

/**
 * The parameter object comes first and the optional operationID second. T defaults to unknown, so
 * an entry below that names no result type makes its caller narrow the reply's payload before
 * using it.
 */
export type SdkCall<P, T = unknown> = (params: P, operationID?: string) => Promise<SdkResult<T>>;
/**
 * With no parameter object, operationID becomes the first argument: getSelfUserInfo('op') passes
 * 'op' in the very position where an SdkCall takes its parameters. Moving a method from one form
 * to the other therefore changes the meaning of existing calls.
 */
export type SdkCall0<T = unknown> = (operationID?: string) => Promise<SdkResult<T>>;
/**
 * Accepts any key with an unknown value, so the compiler catches neither a misspelt nor a
 * forgotten field where this is the parameter type.
 */
type Loose = Record<string, unknown>;

/**
 * The payload is any because its shape depends on the event name, which this type does not link to
 * it. A handler has to check what it receives.
 */
export type EventHandler = (payload: any) => void;

/**
 * Both recvID and groupID are required, so a caller that addresses only one of them must still
 * supply a string for the other.
 */
export interface SendMessageParams {
  message: MessageRecord;
  recvID: string;
  groupID: string;
  offlinePushInfo?: OfflinePushInfo;
  isOnlineOnly?: boolean;
}

/**
 * The four named keys are required and checked, while the index signature lets further keys
 * through unchecked. A misspelt extra key therefore compiles, but leaving out count does not.
 */
export interface HistoryQuery {
  conversationID: string;
  startClientMsgID: string;
  count: number;
  viewType: number;
  [key: string]: unknown;
}

/**
 * isEnd comes with the messages, so a caller can stop paging without comparing the list's length
 * with the count it asked for.
 */
export interface HistoryPage {
  messageList: MessageRecord[];
  isEnd: boolean;
  [key: string]: unknown;
}

/**
 * All three picture descriptions are required. The browser-only createImageMessageByFile reuses
 * this shape and adds the file itself.
 */
export interface PictureByUrlParams {
  sourcePath: string;
  sourcePicture: PictureInfo;
  bigPicture: PictureInfo;
  snapshotPicture: PictureInfo;
}

/**
 * Messages are grouped by conversation, the same grouping as the list that findMessageList takes,
 * so one call can cover several conversations.
 */
export interface FindMessageResult {
  findResultItems: { conversationID: string; messageList: MessageRecord[] }[];
  [key: string]: unknown;
}

export interface SearchMessagesResult {
  totalCount: number;
  searchResultItems: Loose[];
  [key: string]: unknown;
}

/**
 * Both filepath and file are optional, so the compiler accepts either, both or neither. The choice
 * between them is not expressed in the type.
 */
export interface UploadFileParams {
  name: string;
  contentType: string;
  uuid: string;
  cause?: string;
  filepath?: string;
  file?: File | Blob;
  [key: string]: unknown;
}

/** Methods of the method table that exist on both back-ends. */
export interface SdkMethods {
  // none
  logout: SdkCall0;
  getLoginStatus: SdkCall0<LoginStatus>;
  getAllConversationList: SdkCall0<ConversationRecord[]>;
  getSelfUserInfo: SdkCall0<UserRecord>;
  /**
   * The payload is a number on both back-ends. The browser core answers text, which its client
   * decodes first: '7' arrives here as 7.
   */
  getTotalUnreadMsgCount: SdkCall0<number>;
  getBlackList: SdkCall0<BlackRecord[]>;
  getJoinedGroupList: SdkCall0<GroupRecord[]>;
  networkStatusChanged: SdkCall0;
  deleteAllMsgFromLocalAndSvr: SdkCall0;
  markAllConversationMessageAsRead: SdkCall0;
  hideAllConversations: SdkCall0;
  deleteAllMsgFromLocal: SdkCall0;
  getAtAllTag: SdkCall0<string>;
  getSubscribeUsersStatus: SdkCall0;

  // value
  deleteConversationAndDeleteAllMsg: SdkCall<string>;
  clearConversationAndDeleteAllMsg: SdkCall<string>;
  markConversationMessageAsRead: SdkCall<string>;
  /**
   * Like the other create methods, this resolves with a message record, which is what sendMessage
   * takes as its message. Creating and sending are two separate calls.
   */
  createTextMessage: SdkCall<string, MessageRecord>;
  /**
   * Written out because SdkCall would make the first parameter required. operationID stays second,
   * so passing it without a filter needs a placeholder: getFriendList(undefined, 'op').
   */
  getFriendList: (filterBlack?: boolean, operationID?: string) => Promise<SdkResult<FriendRecord[]>>;
  deleteFriend: SdkCall<string>;
  removeBlack: SdkCall<string>;
  isJoinGroup: SdkCall<string, boolean>;
  quitGroup: SdkCall<string>;
  dismissGroup: SdkCall<string>;
  createImageMessage: SdkCall<string, MessageRecord>;
  createImageMessageFromFullPath: SdkCall<string, MessageRecord>;
  setAppBackgroundStatus: SdkCall<boolean>;
  hideConversation: SdkCall<string>;
  searchConversation: SdkCall<string, ConversationRecord[]>;
  getGroupMemberOwnerAndAdmin: SdkCall<string, GroupMemberRecord[]>;

  // record
  getAdvancedHistoryMessageList: SdkCall<HistoryQuery, HistoryPage>;
  /**
   * Takes the same query and page types as the forward method, so a caller can change direction
   * without remapping its data.
   */
  getAdvancedHistoryMessageListReverse: SdkCall<HistoryQuery, HistoryPage>;
  /**
   * The array as a whole is the one parameter. IDs are not spread over the argument list, where
   * the second one would land in operationID's place.
   */
  getSpecifiedGroupsInfo: SdkCall<string[], GroupRecord[]>;
  getUsersInfo: SdkCall<string[], UserRecord[]>;
  setSelfInfo: SdkCall<Loose>;
  createVideoMessageByURL: SdkCall<Loose, MessageRecord>;
  createForwardMessage: SdkCall<MessageRecord, MessageRecord>;
  createCardMessage: SdkCall<{ userID: string; nickname: string; faceURL: string; ex: string }, MessageRecord>;
  searchLocalMessages: SdkCall<Loose, SearchMessagesResult>;
  /**
   * The parameter is itself an array, with one entry for each conversation and the message IDs
   * wanted from it.
   */
  findMessageList: SdkCall<{ conversationID: string; clientMsgIDList: string[] }[], FindMessageResult>;
  addFriend: SdkCall<{ toUserID: string; reqMsg: string; [key: string]: unknown }>;
  acceptFriendApplication: SdkCall<{ toUserID: string; handleMsg: string }>;
  refuseFriendApplication: SdkCall<{ toUserID: string; handleMsg: string }>;
  searchFriends: SdkCall<Loose, FriendRecord[]>;
  searchGroups: SdkCall<Loose, GroupRecord[]>;
  searchGroupMembers: SdkCall<Loose, GroupMemberRecord[]>;
  /**
   * One set of fields goes with a list of friends, so a single call carries the same remark for
   * every ID in friendUserIDs.
   */
  updateFriends: SdkCall<{ friendUserIDs: string[]; remark?: string; [key: string]: unknown }>;
  /**
   * The parameters may be left out altogether, but once given, all three fields are required. An
   * operationID without parameters goes after an explicit undefined.
   */
  getFriendApplicationListAsRecipient: (
    params?: { handleResults: number[]; offset: number; count: number },
    operationID?: string,
  ) => Promise<SdkResult<FriendApplicationRecord[]>>;
  /**
   * Declares no handleResults and has no index signature, so an object literal written for the
   * recipient method does not compile here. The two group application methods below do share one
   * shape.
   */
  getFriendApplicationListAsApplicant: (
    params?: { offset: number; count: number },
    operationID?: string,
  ) => Promise<SdkResult<FriendApplicationRecord[]>>;
  getGroupApplicationListAsRecipient: (
    params?: { groupIDs: string[]; handleResults: number[]; offset: number; count: number },
    operationID?: string,
  ) => Promise<SdkResult<GroupApplicationRecord[]>>;
  getGroupApplicationListAsApplicant: (
    params?: { groupIDs: string[]; handleResults: number[]; offset: number; count: number },
    operationID?: string,
  ) => Promise<SdkResult<GroupApplicationRecord[]>>;
  /**
   * Both ID lists are required even when there is nobody to name, in which case the caller passes
   * an empty array. Only groupType and groupName are compulsory inside groupInfo, which stays open
   * to further keys.
   */
  createGroup: SdkCall<
    { groupInfo: { groupType: number; groupName: string; faceURL?: string; [key: string]: unknown }; memberUserIDs: string[]; adminUserIDs: string[] },
    GroupRecord
  >;
  /**
   * Only groupID is checked. The changes travel as open keys beside it, so a misspelt field name
   * compiles.
   */
  setGroupInfo: SdkCall<{ groupID: string; [key: string]: unknown }>;
  setGroupMemberInfo: SdkCall<{ groupID: string; userID: string; roleLevel?: number; nickname?: string; [key: string]: unknown }>;
  createSoundMessageByURL: SdkCall<Loose, MessageRecord>;
  createFileMessageByURL: SdkCall<Loose, MessageRecord>;
  getMultipleConversation: SdkCall<string[], ConversationRecord[]>;
  getFriendApplicationUnhandledCount: SdkCall<Loose, number>;
  checkFriend: SdkCall<string[]>;
  getGroupApplicationUnhandledCount: SdkCall<Loose, number>;
  subscribeUsersStatus: SdkCall<string[]>;
  unsubscribeUsersStatus: SdkCall<string[]>;
  getUserStatus: SdkCall<string[]>;

  // fields
  getOneConversation: SdkCall<{ sourceID: string; sessionType: number }, ConversationRecord>;
  getGroupMemberList: SdkCall<{ groupID: string; filter: number; offset: number; count: number }, GroupMemberRecord[]>;
  createImageMessageByURL: SdkCall<PictureByUrlParams, MessageRecord>;
  createCustomMessage: SdkCall<{ data: string; extension: string; description: string }, MessageRecord>;
  /**
   * The quoted message may be given as text or as a record, while createAdvancedQuoteMessage
   * accepts only the record.
   */
  createQuoteMessage: SdkCall<{ text: string; message: string | MessageRecord }, MessageRecord>;
  createAdvancedQuoteMessage: SdkCall<{ text: string; message: MessageRecord; messageEntityList: Loose[] }, MessageRecord>;
  createAdvancedTextMessage: SdkCall<{ text: string; messageEntityList: Loose[] }, MessageRecord>;
  createTextAtMessage: SdkCall<
    { text: string; atUserIDList: string[]; atUsersInfo: AtUserInfo[]; message?: MessageRecord },
    MessageRecord
  >;
  createMergerMessage: SdkCall<{ messageList: MessageRecord[]; title: string; summaryList: string[] }, MessageRecord>;
  createFaceMessage: SdkCall<{ index: number; data: string }, MessageRecord>;
  createLocationMessage: SdkCall<{ description: string; longitude: number; latitude: number }, MessageRecord>;
  setMessageLocalEx: SdkCall<{ conversationID: string; clientMsgID: string; localEx: string }>;
  revokeMessage: SdkCall<{ conversationID: string; clientMsgID: string }>;
  deleteMessageFromLocalStorage: SdkCall<{ conversationID: string; clientMsgID: string }>;
  deleteMessage: SdkCall<{ conversationID: string; clientMsgID: string }>;
  setConversation: SdkCall<{ conversationID: string; [key: string]: unknown }>;
  insertSingleMessageToLocalStorage: SdkCall<{ message: MessageRecord; recvID: string; sendID: string }, MessageRecord>;
  insertGroupMessageToLocalStorage: SdkCall<{ message: MessageRecord; groupID: string; sendID: string }, MessageRecord>;
  changeInputStates: SdkCall<{ conversationID: string; focus: boolean }>;
  getInputStates: SdkCall<{ conversationID: string; userID: string }>;
  /**
   * Resolves with a bare array that has no end marker, unlike HistoryPage. A caller that pages
   * with offset and count must judge from the array itself when to stop.
   */
  getConversationListSplit: SdkCall<{ offset: number; count: number }, ConversationRecord[]>;
  setConversationDraft: SdkCall<{ conversationID: string; draftText: string }>;
  getSpecifiedFriendsInfo: SdkCall<{ friendUserIDList: string[]; filterBlack?: boolean }, FriendRecord[]>;
  getFriendListPage: SdkCall<{ offset: number; count: number; filterBlack?: boolean }, FriendRecord[]>;
  addBlack: SdkCall<{ toUserID: string; ex?: string }>;
  inviteUserToGroup: SdkCall<{ groupID: string; reason: string; userIDList: string[] }>;
  kickGroupMember: SdkCall<{ groupID: string; reason: string; userIDList: string[] }>;
  getSpecifiedGroupMembersInfo: SdkCall<{ groupID: string; userIDList: string[] }, GroupMemberRecord[]>;
  /**
   * Resolves with plain strings, not with member records as getSpecifiedGroupMembersInfo does for
   * the same parameters.
   */
  getUsersInGroup: SdkCall<{ groupID: string; userIDList: string[] }, string[]>;
  /**
   * Joins offset and count paging with a time range. filterUserIDList is required too, so a caller
   * with no users to name still passes an array.
   */
  getGroupMemberListByJoinTimeFilter: SdkCall<
    { groupID: string; offset: number; count: number; joinTimeBegin: number; joinTimeEnd: number; filterUserIDList: string[] },
    GroupMemberRecord[]
  >;
  getJoinedGroupListPage: SdkCall<{ offset: number; count: number }, GroupRecord[]>;
  joinGroup: SdkCall<{ groupID: string; reqMsg: string; joinSource: number; ex?: string }>;
  changeGroupMute: SdkCall<{ groupID: string; isMute: boolean }>;
  changeGroupMemberMute: SdkCall<{ groupID: string; userID: string; mutedSeconds: number }>;
  transferGroupOwner: SdkCall<{ groupID: string; newOwnerUserID: string }>;
  acceptGroupApplication: SdkCall<{ groupID: string; fromUserID: string; handleMsg: string }>;
  refuseGroupApplication: SdkCall<{ groupID: string; fromUserID: string; handleMsg: string }>;

  // positional
  createFileMessageFromFullPath: (filePath: string, fileName: string, operationID?: string) => Promise<SdkResult<MessageRecord>>;
  /**
   * Positional methods pass each value as its own argument, with operationID last, so the order is
   * part of the contract. videoPath and videoType are both strings, and swapping them compiles
   * without complaint.
   */
  createVideoMessageFromFullPath: (
    videoPath: string,
    videoType: string,
    duration: number,
    snapshotPath: string,
    operationID?: string,
  ) => Promise<SdkResult<MessageRecord>>;
  createSoundMessage: (soundPath: string, duration: number, operationID?: string) => Promise<SdkResult<MessageRecord>>;
  createSoundMessageFromFullPath: (soundPath: string, duration: number, operationID?: string) => Promise<SdkResult<MessageRecord>>;
  createVideoMessage: (
    videoPath: string,
    videoType: string,
    duration: number,
    snapshotPath: string,
    operationID?: string,
  ) => Promise<SdkResult<MessageRecord>>;
  createFileMessage: (filePath: string, fileName: string, operationID?: string) => Promise<SdkResult<MessageRecord>>;
  updateFcmToken: (fcmToken: string, expireTime: number, operationID?: string) => Promise<SdkResult>;

  // own rules
  login: (params: SdkLoginParams | { userID: string; token: string }, operationID?: string) => Promise<unknown>;
  sendMessage: SdkCall<SendMessageParams, MessageRecord>;
  sendMessageNotOss: SdkCall<SendMessageParams, MessageRecord>;
  uploadFile: SdkCall<UploadFileParams, { url: string; [key: string]: unknown }>;
}

/** Methods only the browser back-end has; the desktop facade blocks them. */
export interface BrowserOnlyMethods {
  /**
   * Optional on ImSdk, so a caller must test for the member before using it. On the desktop facade
   * a blocked name reads as undefined.
   */
  createImageMessageByFile: SdkCall<PictureByUrlParams & { file: File }, MessageRecord>;
  createSoundMessageByFile: SdkCall<{ uuid: string; file: File; [key: string]: unknown }, MessageRecord>;
  /**
   * Carries two files, the video and its snapshot, each with its own UUID.
   */
  createVideoMessageByFile: SdkCall<
    { videoUUID: string; videoFile: File; snapshotUUID: string; snapshotFile: File; [key: string]: unknown },
    MessageRecord
  >;
  createFileMessageByFile: SdkCall<
    { filePath: string; sourceUrl: string; fileName: string; uuid: string; fileSize: number; file: File; [key: string]: unknown },
    MessageRecord
  >;
  /**
   * Takes no operationID and promises unknown instead of an SdkResult, so a caller cannot read
   * errCode from it without narrowing.
   */
  fileMapSet: (key: string, file: File | Blob) => Promise<unknown>;
  exportDB: SdkCall0<string | undefined>;
}

/** Methods the page calls only on the desktop, where every name reaches the native core. */
export interface DesktopOnlyMethods {
  /**
   * The desktop facade resolves this one whatever the reply's errCode, so the caller has to read
   * the code itself. For login the same failing reply rejects.
   */
  initSDK: (config: SdkInitConfig) => Promise<unknown>;
  unInitSDK: () => Promise<unknown>;
  uploadLogs: (params: { line: number; ex: string }) => Promise<unknown>;
}

/**
 * The page's one SDK facade. Members of one back-end only are optional; `on` and `off` answer a
 * promise on the desktop and the emitter in the browser, so callers must not rely on their result.
 */
export interface ImSdk extends SdkMethods, Partial<BrowserOnlyMethods>, Partial<DesktopOnlyMethods> {
  /**
   * Registering the same handler twice makes it run twice for each event.
   */
  on(name: string, handler: EventHandler): unknown;
  /**
   * Removes one registration, and needs the same function that was given to on. A handler
   * registered twice still runs once after a single off.
   */
  off(name: string, handler: EventHandler): unknown;
}
