// The 224 database functions the core calls, in install order, and the worker operation each reaches.
const FAMILIES: readonly (readonly string[])[] = [
  ['wasmOpen', 'wasmClose', 'wasmRead', 'getUpload', 'insertUpload', 'updateUpload', 'deleteUpload', 'deleteExpireUpload', 'fileMapSet', 'fileMapClear'],
  ['setSqlWasmPath', 'initDB', 'closeDB'],
  ['getMessage', 'getMultipleMessage', 'getSendingMessageList', 'getNormalMsgSeq', 'updateMessageTimeAndStatus', 'updateMessage',
    'updateMessageBySeq', 'updateColumnsMessage', 'insertMessage', 'batchInsertMessageList', 'getMessageList', 'getMessageListNoTime',
    'messageIfExists', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
    'searchMessageByKeyword', 'searchMessageByContentType', 'searchMessageByContentTypeAndKeyword', 'updateMsgSenderNickname',
    'updateMsgSenderFaceURL', 'updateMsgSenderFaceURLAndSenderNickname', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
    'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
    'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID', 'getAlreadyExistSeqList',
    'getLatestValidServerMessage', 'getMessageBySeq', 'getMessagesByClientMsgIDs', 'getMessagesBySeqs', 'getConversationNormalMsgSeq',
    'checkConversationNormalMsgSeq', 'getConversationPeerNormalMsgSeq', 'deleteConversationAllMessages',
    'markDeleteConversationAllMessages', 'cleanDuplicateInvalidMessages', 'getUnreadMessage', 'markConversationMessageAsReadBySeqs',
    'markConversationMessageAsReadDB', 'deleteConversationMsgs', 'markConversationAllMessageAsRead', 'searchAllMessageByContentType'],
  ['insertSendingMessage', 'deleteSendingMessage', 'getAllSendingMessages'],
  ['getAllConversationListDB', 'getAllConversationListToSync', 'getHiddenConversationList', 'getConversation', 'getMultipleConversationDB',
    'updateColumnsConversation', 'updateConversation', 'updateConversationForSync', 'decrConversationUnreadCount',
    'batchInsertConversationList', 'insertConversation', 'getTotalUnreadMsgCountDB', 'getConversationByUserID',
    'getConversationListSplitDB', 'deleteConversation', 'deleteAllConversation', 'batchUpdateConversationList', 'conversationIfExists',
    'resetConversation', 'resetAllConversation', 'clearConversation', 'clearAllConversation', 'setConversationDraftDB',
    'removeConversationDraft', 'unPinConversation', 'updateAllConversation', 'updateOrCreateConversations',
    'incrConversationUnreadCount', 'setMultipleConversationRecvMsgOpt', 'getAllSingleConversationIDList',
    'findAllUnreadConversationConversationID', 'getAllConversationIDList', 'getAllConversations', 'searchConversations',
    'getLatestActiveMessage'],
  ['getLoginUser', 'insertLoginUser', 'updateLoginUser', 'updateLoginUserByMap', 'processUserCommandGetAll', 'processUserCommandAdd',
    'processUserCommandUpdate', 'processUserCommandDelete', 'getStrangerInfo', 'setStrangerInfo', 'getAppSDKVersion',
    'setAppSDKVersion', 'getVersionSync', 'setVersionSync', 'deleteVersionSync'],
  ['getJoinedSuperGroupList', 'getJoinedSuperGroupIDList', 'getSuperGroupInfoByGroupID', 'deleteSuperGroup', 'insertSuperGroup',
    'updateSuperGroup', 'deleteConversationUnreadMessageList', 'batchInsertConversationUnreadMessageList', 'superGroupGetMessage',
    'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq', 'superGroupUpdateMessageTimeAndStatus',
    'superGroupUpdateMessage', 'superGroupInsertMessage', 'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime',
    'superGroupGetMessageList', 'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
    'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
    'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
    'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname', 'superGroupSearchAllMessageByContentType'],
  ['exec', 'getRowsModified', 'exportDB'],
  ['getBlackListDB', 'getBlackListUserID', 'getBlackInfoByBlockUserID', 'getBlackInfoList', 'insertBlack', 'deleteBlack', 'updateBlack'],
  ['insertFriendRequest', 'deleteFriendRequestBothUserID', 'updateFriendRequest', 'getRecvFriendApplication',
    'getSendFriendApplication', 'getFriendApplicationByBothID', 'getBothFriendReq'],
  ['insertFriend', 'deleteFriendDB', 'updateFriend', 'getAllFriendList', 'searchFriendList', 'getFriendInfoByFriendUserID',
    'getFriendInfoList', 'getPageFriendList', 'updateColumnsFriend', 'getFriendListCount', 'batchInsertFriend', 'deleteAllFriend'],
  ['insertGroup', 'deleteGroup', 'updateGroup', 'getJoinedGroupListDB', 'getGroupInfoByGroupID', 'getAllGroupInfoByGroupIDOrGroupName',
    'subtractMemberCount', 'addMemberCount', 'getJoinedWorkingGroupIDList', 'getJoinedWorkingGroupList', 'getGroupMemberAllGroupIDs',
    'getUserJoinedGroupIDs', 'getGroups', 'getGroupMemberListByUserIDs', 'batchInsertGroup', 'deleteAllGroup'],
  ['insertGroupRequest', 'deleteGroupRequest', 'updateGroupRequest', 'getSendGroupApplication', 'insertAdminGroupRequest',
    'deleteAdminGroupRequest', 'updateAdminGroupRequest', 'getAdminGroupApplication'],
  ['getGroupMemberInfoByGroupIDUserID', 'getAllGroupMemberList', 'getAllGroupMemberUserIDList', 'getGroupMemberCount',
    'getGroupSomeMemberInfo', 'getGroupAdminID', 'getGroupMemberListByGroupID', 'getGroupMemberListSplit',
    'getGroupMemberOwnerAndAdminDB', 'getGroupMemberOwner', 'getGroupMemberListSplitByJoinTimeFilter',
    'getGroupOwnerAndAdminByGroupID', 'getGroupMemberUIDListByGroupID', 'insertGroupMember', 'batchInsertGroupMember',
    'deleteGroupMember', 'deleteGroupAllMembers', 'updateGroupMember', 'updateGroupMemberField', 'searchGroupMembersDB'],
  ['batchInsertTempCacheMessageList', 'InsertTempCacheMessage', 'getNotificationAllSeqs', 'setNotificationSeq',
    'batchInsertNotificationSeq', 'getExistedTables', 'getExistTables'],
];

/** Functions whose operation or console label is not their own name: [function, operation, label]. */
const REDIRECTS: ReadonlyArray<readonly [string, string, string]> = [
  ['checkConversationNormalMsgSeq', 'getConversationNormalMsgSeq', 'getConversationNormalMsgSeq'],
  ['markConversationMessageAsReadDB', 'markConversationMessageAsRead', 'markConversationMessageAsRead'],
  ['getAllConversationListDB', 'getAllConversationList', 'getAllConversationList'],
  ['getMultipleConversationDB', 'getMultipleConversation', 'getMultipleConversation'],
  ['updateConversation', 'updateColumnsConversation', 'updateConversation'],
  ['updateConversationForSync', 'updateColumnsConversation', 'updateConversationForSync'],
  ['getTotalUnreadMsgCountDB', 'getTotalUnreadMsgCount', 'getTotalUnreadMsgCount'],
  ['getConversationListSplitDB', 'getConversationListSplit', 'getConversationListSplit'],
  ['setConversationDraftDB', 'setConversationDraft', 'setConversationDraft'],
  ['getBlackListDB', 'getBlackList', 'getBlackList'],
  ['deleteFriendDB', 'deleteFriend', 'deleteFriend'],
  ['getJoinedGroupListDB', 'getJoinedGroupList', 'getJoinedGroupList'],
  ['getGroupMemberOwnerAndAdminDB', 'getGroupMemberOwnerAndAdmin', 'getGroupMemberOwnerAndAdmin'],
  ['searchGroupMembersDB', 'searchGroupMembers', 'searchGroupMembersDB'],
];

/** The functions the worker has no operation for; their calls fail with "Method not found". */
export const FUNCTIONS_WITHOUT_OPERATION: readonly string[] = [
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID', 'superGroupGetMessage',
  'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq', 'superGroupUpdateMessageTimeAndStatus',
  'superGroupUpdateMessage', 'superGroupInsertMessage', 'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime',
  'superGroupGetMessageList', 'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
  'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname', 'superGroupSearchAllMessageByContentType',
];

/**
 * The bridge uses each entry twice: at load, when it builds the forwarding function from
 * operation, label and encode, and in registerDatabaseApi, when it puts that function on the
 * window under name. For getBlackListDB the core therefore calls the global getBlackListDB, while
 * the worker receives getBlackList and the console shows getBlackList.
 */
export interface DatabaseFunctionEntry {
  /**
   * The exact, case-sensitive property name on the window, and the key under which the bridge
   * keeps the function. InsertTempCacheMessage must keep its capital, since a lower-case spelling
   * would be a different global. The bridge also fetches setSqlWasmPath, fileMapSet and
   * fileMapClear by these strings behind a type cast, so renaming one here leaves that export
   * undefined without a compile error. The name exportDB selects a separate function with its own
   * time limit.
   */
  name: string;
  /**
   * Sent to the worker as the method of the call, with the core's arguments passed on unchanged.
   * Several functions can share one operation: updateConversation, updateConversationForSync and
   * updateColumnsConversation all reach updateColumnsConversation, so a change to its parameters
   * or reply affects all three. A misspelt operation is not noticed while the table is built; it
   * shows only when the call is made and rejects.
   */
  operation: string;
  /**
   * Used in debug lines alone and without influence on which operation runs. It is held apart from
   * operation so that updateConversation and updateConversationForSync can be told apart in the
   * console although the worker sees the same method for both. The reverse also occurs:
   * checkConversationNormalMsgSeq is logged as getConversationNormalMsgSeq, so its lines look like
   * those of that function.
   */
  label: string;
  /** false: the reply is handed back as it came (the file bytes of wasmRead). */
  encode: boolean;
}

/**
 * Keyed by function name, so a name can have only one row: of two, the Map would keep the later
 * and drop the earlier without an error. It has to stand above DATABASE_FUNCTIONS, whose callback
 * reads it while the module is still loading.
 */
const redirectOf = new Map(REDIRECTS.map(([fn, operation, label]) => [fn, { operation, label }]));

/**
 * FAMILIES alone decides which functions exist and in what order; flat() removes the grouping,
 * which has no effect at run time. A REDIRECTS row for a name in no family does nothing, so a new
 * function goes into a family first and gets a row only when its operation or label differs. Names
 * in FUNCTIONS_WITHOUT_OPERATION are not filtered out: getNormalMsgSeq is installed like its
 * neighbours, and its calls travel to the worker before they fail.
 */
export const DATABASE_FUNCTIONS: readonly DatabaseFunctionEntry[] = FAMILIES.flat().map((name) => {
  // Undefined for a name without a row, which then serves as its own operation and label:
  // getMessage stays getMessage in all three fields. With a row, both values come from it, so
  // searchGroupMembersDB gets the operation searchGroupMembers but keeps searchGroupMembersDB as
  // its label.
  const redirect = redirectOf.get(name);
  // An encoded reply goes through JSON.stringify, which would turn the bytes 1, 2, 3 into the text
  // {"0":1,"1":2,"2":3}; wasmRead is exempt so that the core receives the Uint8Array itself. The
  // entry for exportDB also says true, but nothing reads it there: the bridge installs its own
  // exportDB, which returns the address as a plain string without added quotes.
  return { name, operation: redirect?.operation ?? name, label: redirect?.label ?? name, encode: name !== 'wasmRead' };
});
