// How each core function receives its arguments. The browser build flattens parameters into the
// argument list after the operation ID; the desktop build hands the caller's parameters unchanged.
// Both are turned into one parameter record before the engine sees them.
import type { Json } from './types';

/**
 * Maps a method name to the shape of its arguments and uses that shape to build the parameter
 * record. METHOD_FORMS is the single table that both decoders read, so the two builds end in
 * records the same engine code can take. 'fields' and 'positional' decode alike in the browser, by
 * index; they differ on the desktop, where 'fields' means one object from the caller and
 * 'positional' means separate arguments. The decoders check no types and report no missing values,
 * so the engine must expect undefined.
 */
export type MethodForm =
  | { form: 'none' }
  | { form: 'value'; name: string }
  | { form: 'record' }
  | { form: 'fields'; names: string[] }
  | { form: 'positional'; names: string[] };

const none = { form: 'none' } as const;
const record = { form: 'record' } as const;
const value = (name: string): MethodForm => ({ form: 'value', name });
const fields = (...names: string[]): MethodForm => ({ form: 'fields', names });
const positional = (...names: string[]): MethodForm => ({ form: 'positional', names });

/**
 * For 'fields' and 'positional' the order of names is the contract with the page: ['si_1_2', 'm1']
 * for revokeMessage becomes conversationID 'si_1_2' and clientMsgID 'm1'. Swapping two names here
 * raises no error and hands the engine the wrong values.
 */
export const METHOD_FORMS: Record<string, MethodForm> = {
  initSDK: record,
  unInitSDK: none,
  login: fields('userID', 'token'),
  logout: none,
  getLoginStatus: none,
  networkStatusChanged: none,
  setAppBackgroundStatus: value('isBackground'),
  updateFcmToken: positional('fcmToken', 'expireTime'),

  getAllConversationList: none,
  getConversationListSplit: fields('offset', 'count'),
  getOneConversation: fields('sessionType', 'sourceID'),
  getMultipleConversation: record,
  getTotalUnreadMsgCount: none,
  markConversationMessageAsRead: value('conversationID'),
  markAllConversationMessageAsRead: none,
  setConversation: fields('conversationID', 'record'),
  setConversationDraft: fields('conversationID', 'draftText'),
  hideConversation: value('conversationID'),
  hideAllConversations: none,
  searchConversation: value('keyword'),
  getAtAllTag: none,
  deleteConversationAndDeleteAllMsg: value('conversationID'),
  clearConversationAndDeleteAllMsg: value('conversationID'),
  changeInputStates: fields('conversationID', 'focus'),
  getInputStates: fields('conversationID', 'userID'),

  createTextMessage: value('text'),
  createAdvancedTextMessage: fields('text', 'messageEntityList'),
  createTextAtMessage: fields('text', 'atUserIDList', 'atUsersInfo', 'message'),
  createQuoteMessage: fields('text', 'message'),
  createAdvancedQuoteMessage: fields('text', 'message', 'messageEntityList'),
  createCardMessage: record,
  createForwardMessage: record,
  createMergerMessage: fields('messageList', 'title', 'summaryList'),
  createFaceMessage: fields('index', 'data'),
  createLocationMessage: fields('description', 'longitude', 'latitude'),
  createCustomMessage: fields('data', 'extension', 'description'),
  createImageMessageByURL: fields('sourcePath', 'sourcePicture', 'bigPicture', 'snapshotPicture'),
  createImageMessage: value('imagePath'),
  createImageMessageFromFullPath: value('imageFullPath'),
  createSoundMessageByURL: record,
  createSoundMessage: positional('soundPath', 'duration'),
  createSoundMessageFromFullPath: positional('soundPath', 'duration'),
  createVideoMessageByURL: record,
  createVideoMessage: positional('videoPath', 'videoType', 'duration', 'snapshotPath'),
  createVideoMessageFromFullPath: positional('videoPath', 'videoType', 'duration', 'snapshotPath'),
  createFileMessageByURL: record,
  createFileMessage: positional('filePath', 'fileName'),
  createFileMessageFromFullPath: positional('filePath', 'fileName'),

  sendMessage: fields('message', 'recvID', 'groupID', 'offlinePushInfo', 'isOnlineOnly'),
  sendMessageNotOss: fields('message', 'recvID', 'groupID', 'offlinePushInfo', 'isOnlineOnly'),
  getAdvancedHistoryMessageList: record,
  getAdvancedHistoryMessageListReverse: record,
  findMessageList: record,
  searchLocalMessages: record,
  revokeMessage: fields('conversationID', 'clientMsgID'),
  deleteMessageFromLocalStorage: fields('conversationID', 'clientMsgID'),
  deleteMessage: fields('conversationID', 'clientMsgID'),
  deleteAllMsgFromLocalAndSvr: none,
  deleteAllMsgFromLocal: none,
  insertSingleMessageToLocalStorage: fields('message', 'recvID', 'sendID'),
  insertGroupMessageToLocalStorage: fields('message', 'groupID', 'sendID'),
  setMessageLocalEx: fields('conversationID', 'clientMsgID', 'localEx'),

  getSelfUserInfo: none,
  setSelfInfo: record,
  getUsersInfo: record,
  getSubscribeUsersStatus: none,
  subscribeUsersStatus: record,
  unsubscribeUsersStatus: record,
  getUserStatus: record,
  uploadFile: record,

  getFriendList: value('filterBlack'),
  getFriendListPage: fields('offset', 'count', 'filterBlack'),
  getSpecifiedFriendsInfo: fields('friendUserIDList', 'filterBlack'),
  searchFriends: record,
  checkFriend: record,
  addFriend: record,
  acceptFriendApplication: record,
  refuseFriendApplication: record,
  deleteFriend: value('userID'),
  updateFriends: record,
  getFriendApplicationListAsRecipient: record,
  getFriendApplicationListAsApplicant: record,
  getFriendApplicationUnhandledCount: record,
  getBlackList: none,
  addBlack: fields('toUserID', 'ex'),
  removeBlack: value('userID'),

  createGroup: record,
  getJoinedGroupList: none,
  getJoinedGroupListPage: fields('offset', 'count'),
  getSpecifiedGroupsInfo: record,
  isJoinGroup: value('groupID'),
  searchGroups: record,
  setGroupInfo: record,
  getGroupMemberList: fields('groupID', 'filter', 'offset', 'count'),
  getGroupMemberOwnerAndAdmin: value('groupID'),
  getGroupMemberListByJoinTimeFilter: fields('groupID', 'offset', 'count', 'joinTimeBegin', 'joinTimeEnd', 'filterUserIDList'),
  getSpecifiedGroupMembersInfo: fields('groupID', 'userIDList'),
  getUsersInGroup: fields('groupID', 'userIDList'),
  searchGroupMembers: record,
  inviteUserToGroup: fields('groupID', 'reason', 'userIDList'),
  kickGroupMember: fields('groupID', 'reason', 'userIDList'),
  quitGroup: value('groupID'),
  dismissGroup: value('groupID'),
  transferGroupOwner: fields('groupID', 'newOwnerUserID'),
  setGroupMemberInfo: record,
  changeGroupMemberMute: fields('groupID', 'userID', 'mutedSeconds'),
  changeGroupMute: fields('groupID', 'isMute'),
  joinGroup: fields('groupID', 'reqMsg', 'joinSource', 'ex'),
  acceptGroupApplication: fields('groupID', 'fromUserID', 'handleMsg'),
  refuseGroupApplication: fields('groupID', 'fromUserID', 'handleMsg'),
  getGroupApplicationListAsRecipient: record,
  getGroupApplicationListAsApplicant: record,
  getGroupApplicationUnhandledCount: record,
};

/** Methods whose answer is a list holding the result (the page takes element 0). */
export function answersInList(method: string): boolean {
  // The pattern has no end anchor, so createImageMessageByURL and createFileMessageFromFullPath
  // match too, while createGroup does not. A new method named create…Message gets a list answer
  // without being added anywhere.
  return method === 'getLoginStatus' || /^create\w*Message/.test(method);
}

/**
 * Turns JSON text into its value and leaves everything else as it came: '{"a":1}' becomes an
 * object, 'hi' is not valid JSON and stays 'hi'. Text such as '12' does become a number, which is
 * why only whole records go through here.
 */
function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

/** The browser's argument list (after the operation ID) as the parameter record. */
export function paramsFromBrowserArgs(method: string, args: unknown[]): Json {
  const form = METHOD_FORMS[method];
  // An unlisted method loses its arguments in the browser build, so a new method with parameters
  // needs an entry in METHOD_FORMS.
  if (!form) return {};
  switch (form.form) {
    case 'none':
      return {};
    case 'value':
      // The value is passed on unparsed; otherwise a search keyword such as '123' would reach the
      // engine as a number.
      return { [form.name]: args[0] };
    case 'record': {
      const v = parsed(args[0]);
      // typeof null is 'object', so the truthiness test is what keeps null out. A missing
      // argument, null or a bare number gives an empty record; an array passes through as it is.
      return (v && typeof v === 'object' ? v : {}) as Json;
    }
    case 'fields':
    case 'positional':
      // Missing trailing arguments still produce their keys, with the value undefined, and extra
      // arguments are dropped. JSON fields stay text at this point.
      return Object.fromEntries(form.names.map((n, i) => [n, args[i]]));
  }
}

/** The desktop facade's arguments (the caller's own) as the parameter record. */
export function paramsFromDesktopArgs(method: string, args: unknown[]): Json {
  const form = METHOD_FORMS[method];
  // Unlike the browser decoder, this keeps an object given to an unlisted method, since the
  // caller's own record already has its keys.
  if (!form) return (args[0] && typeof args[0] === 'object' ? args[0] : {}) as Json;
  switch (form.form) {
    case 'none':
      return {};
    case 'value':
      return { [form.name]: args[0] };
    case 'record':
    // The caller passes one object already keyed by parameter name, so the names listed for
    // 'fields' are not used here. Keys outside that list get through as well.
    case 'fields': {
      const v = parsed(args[0]);
      return (v && typeof v === 'object' ? v : {}) as Json;
    }
    case 'positional':
      // Here the caller does pass separate values: createSoundMessage with '/a.ogg' and 3 becomes
      // soundPath '/a.ogg' and duration 3.
      return Object.fromEntries(form.names.map((n, i) => [n, args[i]]));
  }
}
