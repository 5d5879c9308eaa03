// How each method of the browser back-end turns its parameters into the core's argument list.
// Methods with rules of their own (login, sends, browser files, the store's export) live in the client.

/**
 * A field of the parameter record, sent as it stands or as JSON text; `missing` replaces an absent
 * one. `whole` sends the JSON text of the whole parameter record in that place.
 */
export interface FieldRule {
  /**
   * Property read from the parameter record. It is empty in the whole-record rule, where it is
   * never looked up.
   */
  key: string;
  /**
   * Without a default, an absent value stays undefined, since JSON.stringify(undefined) gives no
   * text, while null becomes the text "null".
   */
  json?: boolean;
  /**
   * Sent exactly as written, with no JSON step even when `json` is set. The test is whether this
   * key exists, not what it holds.
   */
  missing?: unknown;
  whole?: boolean;
}

/**
 * `form` selects the branch of buildCoreArgs, and with it the place where the caller's operation
 * ID is looked for: argument 0 for `none`, 1 for `value`, `record` and `fields`, and `count` for
 * `positional`.
 */
export type ArgForm =
  | { form: 'none' }
  | { form: 'value'; missing?: unknown }
  | { form: 'record'; missing?: unknown }
  | { form: 'fields'; fields: readonly FieldRule[] }
  | { form: 'positional'; count: number };

export type MethodRule = ArgForm & {
  name: string;
  /** The label ends in a blank; the core's own log names these methods so. */
  blank?: boolean;
  /** The core answers a list whose element 0 is the result. */
  first?: boolean;
  /** The core global to call when it is not the method's own name. */
  core?: string;
};

/**
 * Leaves the `missing` key out when no default is given, because buildCoreArgs tests for it with
 * `in`; a key holding undefined would turn a null field into undefined. Defaults such as false and
 * '' are kept, as only undefined is compared.
 */
const f = (key: string, json = false, missing?: unknown): FieldRule =>
  missing === undefined ? { key, json } : { key, json, missing };
const j = (key: string, missing?: unknown): FieldRule => f(key, true, missing);
/**
 * Used by setConversation, which sends the conversationID and then the JSON text of the full
 * record, conversationID included.
 */
const wholeRecord: FieldRule = { key: '', json: true, whole: true };

/**
 * `extra` is spread last in this and the next four helpers, so a key in it wins over the ones set
 * before. The cast switches off the check that the result fits one form, so a wrong mix shows only
 * at run time.
 */
const none = (name: string, extra: Partial<MethodRule> = {}): MethodRule => ({ name, form: 'none', ...extra }) as MethodRule;
const value = (name: string, extra: Partial<MethodRule> & { missing?: unknown } = {}): MethodRule =>
  ({ name, form: 'value', ...extra }) as MethodRule;
const record = (name: string, extra: Partial<MethodRule> & { missing?: unknown } = {}): MethodRule =>
  ({ name, form: 'record', ...extra }) as MethodRule;
/**
 * The order of `list` is the order of the core's arguments after the operation ID, so reordering
 * it changes the call.
 */
const fields = (name: string, list: FieldRule[], extra: Partial<MethodRule> = {}): MethodRule =>
  ({ name, form: 'fields', fields: list, ...extra }) as MethodRule;
const positional = (name: string, count: number, extra: Partial<MethodRule> = {}): MethodRule =>
  ({ name, form: 'positional', count, ...extra }) as MethodRule;

/**
 * Flag sets shared by many rules. The helpers spread them into a new object, so the constants
 * themselves stay unchanged.
 */
const B = { blank: true } as const;
const F = { first: true } as const;
const BF = { blank: true, first: true } as const;

/**
 * Defaults for a record left out altogether; a record that is given but lacks, say, `offset` is
 * not filled up. A call without parameters sends {"handleResults":[],"offset":0,"count":0} as
 * text.
 */
const FRIEND_REQUESTS_RECEIVED = { handleResults: [], offset: 0, count: 0 };
const FRIEND_REQUESTS_SENT = { offset: 0, count: 0 };
const GROUP_REQUESTS = { groupIDs: [], handleResults: [], offset: 0, count: 0 };

/**
 * Field lists shared between rules: an edit here changes the argument order of every method that
 * uses the list, three in this case.
 */
const conversationAndMessage = [f('conversationID'), f('clientMsgID')];
const groupReasonUsers = [f('groupID'), f('reason'), j('userIDList')];
const groupUsers = [f('groupID'), j('userIDList')];
const groupRequestHandling = [f('groupID'), f('fromUserID'), f('handleMsg')];

/**
 * Each rule fixes the argument layout for one method. For example deleteMessage with {
 * conversationID: 'c', clientMsgID: 'm' } and the ID 'op' becomes ['op', 'c', 'm'], and its label
 * is 'deleteMessage ' with the blank.
 */
export const METHOD_TABLE: readonly MethodRule[] = [
  // none (`logout` clears the store's file map first, in the client)
  none('logout'),
  none('getLoginStatus', F),
  none('getAllConversationList'),
  none('getSelfUserInfo'),
  none('getTotalUnreadMsgCount', B),
  none('getBlackList', B),
  none('getJoinedGroupList', B),
  none('networkStatusChanged', B),
  none('deleteAllMsgFromLocalAndSvr', B),
  none('markAllConversationMessageAsRead'),
  none('hideAllConversations'),
  none('deleteAllMsgFromLocal', B),
  none('getAtAllTag'),
  none('getSubscribeUsersStatus', B),

  // value
  value('deleteConversationAndDeleteAllMsg'),
  value('clearConversationAndDeleteAllMsg', B),
  value('markConversationMessageAsRead'),
  value('createTextMessage', F),
  value('getFriendList', { ...B, missing: false }),
  value('deleteFriend', B),
  value('removeBlack', B),
  value('isJoinGroup', B),
  value('quitGroup', B),
  value('dismissGroup', B),
  value('createImageMessage', F),
  value('createImageMessageFromFullPath', F),
  value('setAppBackgroundStatus'),
  value('hideConversation', B),
  value('searchConversation'),
  value('getGroupMemberOwnerAndAdmin', B),

  // record
  record('getAdvancedHistoryMessageList'),
  record('getAdvancedHistoryMessageListReverse'),
  record('getSpecifiedGroupsInfo'),
  record('getUsersInfo'),
  record('setSelfInfo'),
  record('createVideoMessageByURL', F),
  record('createForwardMessage', BF),
  record('createCardMessage', BF),
  record('searchLocalMessages', B),
  record('findMessageList', B),
  record('addFriend', B),
  record('acceptFriendApplication'),
  record('refuseFriendApplication', B),
  record('searchFriends', B),
  record('searchGroups', B),
  record('searchGroupMembers', B),
  record('updateFriends', B),
  record('getFriendApplicationListAsRecipient', { ...B, missing: FRIEND_REQUESTS_RECEIVED }),
  record('getFriendApplicationListAsApplicant', { ...B, missing: FRIEND_REQUESTS_SENT }),
  record('getGroupApplicationListAsRecipient', { ...B, missing: GROUP_REQUESTS }),
  record('getGroupApplicationListAsApplicant', { ...B, missing: GROUP_REQUESTS }),
  record('createGroup', B),
  record('setGroupInfo', B),
  record('setGroupMemberInfo', B),
  record('createSoundMessageByURL', F),
  record('createFileMessageByURL', F),
  record('getMultipleConversation', B),
  record('getFriendApplicationUnhandledCount', B),
  record('checkFriend'),
  record('getGroupApplicationUnhandledCount', B),
  record('subscribeUsersStatus', B),
  record('unsubscribeUsersStatus', B),
  record('getUserStatus', B),

  // fields
  fields('getOneConversation', [f('sessionType'), f('sourceID')]),
  fields('getGroupMemberList', [f('groupID'), f('filter'), f('offset'), f('count')]),
  fields('createImageMessageByURL', [f('sourcePath'), j('sourcePicture'), j('bigPicture'), j('snapshotPicture')], F),
  fields('createCustomMessage', [f('data'), f('extension'), f('description')], F),
  fields('createQuoteMessage', [f('text'), f('message')], F),
  fields('createAdvancedQuoteMessage', [f('text'), j('message'), j('messageEntityList')], F),
  fields('createAdvancedTextMessage', [f('text'), j('messageEntityList')], F),
  fields('createTextAtMessage', [f('text'), j('atUserIDList'), j('atUsersInfo'), j('message', '')], F),
  fields('createMergerMessage', [j('messageList'), f('title'), j('summaryList')], BF),
  fields('createFaceMessage', [f('index'), f('data')], BF),
  fields('createLocationMessage', [f('description'), f('longitude'), f('latitude')], BF),
  fields('setMessageLocalEx', [f('conversationID'), f('clientMsgID'), f('localEx')]),
  fields('revokeMessage', conversationAndMessage),
  fields('deleteMessageFromLocalStorage', conversationAndMessage, B),
  fields('deleteMessage', conversationAndMessage, B),
  fields('setConversation', [f('conversationID'), wholeRecord]),
  fields('insertSingleMessageToLocalStorage', [j('message'), f('recvID'), f('sendID')], B),
  fields('insertGroupMessageToLocalStorage', [j('message'), f('groupID'), f('sendID')], B),
  fields('changeInputStates', [f('conversationID'), f('focus')], B),
  fields('getInputStates', [f('conversationID'), f('userID')]),
  fields('getConversationListSplit', [f('offset'), f('count')], B),
  fields('setConversationDraft', [f('conversationID'), f('draftText')], B),
  fields('getSpecifiedFriendsInfo', [j('friendUserIDList'), f('filterBlack')]),
  fields('getFriendListPage', [f('offset'), f('count'), f('filterBlack', false, false)], B),
  fields('addBlack', [f('toUserID'), f('ex', false, '')], B),
  fields('inviteUserToGroup', groupReasonUsers, B),
  fields('kickGroupMember', groupReasonUsers, B),
  fields('getSpecifiedGroupMembersInfo', groupUsers, B),
  fields('getUsersInGroup', groupUsers, B),
  fields(
    'getGroupMemberListByJoinTimeFilter',
    [f('groupID'), f('offset'), f('count'), f('joinTimeBegin'), f('joinTimeEnd'), j('filterUserIDList')],
    B,
  ),
  fields('getJoinedGroupListPage', [f('offset'), f('count')], B),
  fields('joinGroup', [f('groupID'), f('reqMsg'), f('joinSource'), f('ex', false, '')], B),
  fields('changeGroupMute', [f('groupID'), f('isMute')], B),
  fields('changeGroupMemberMute', [f('groupID'), f('userID'), f('mutedSeconds')], B),
  fields('transferGroupOwner', [f('groupID'), f('newOwnerUserID')], B),
  fields('acceptGroupApplication', groupRequestHandling, B),
  fields('refuseGroupApplication', groupRequestHandling, B),

  // positional
  positional('createFileMessageFromFullPath', 2, F),
  positional('createVideoMessageFromFullPath', 4, F),
  positional('createSoundMessage', 2, F),
  positional('createSoundMessageFromFullPath', 2, F),
  positional('createVideoMessage', 4, F),
  positional('createFileMessage', 2, F),
  positional('updateFcmToken', 2),
];

/** The label of a method: its name, with the trailing blank where the table says so. */
export function labelOf(rule: Pick<MethodRule, 'name' | 'blank'>): string {
  return rule.blank ? `${rule.name} ` : rule.name;
}

/** The envelope's event: the label with its first character upper-cased and the rest lower-cased. */
export function eventOfLabel(label: string): string {
  // The trailing blank survives: 'deleteFriend ' becomes 'Deletefriend '. An empty label stays
  // empty, since charAt(0) then gives ''.
  return label.charAt(0).toUpperCase() + label.slice(1).toLowerCase();
}

/**
 * Only undefined and null count as absent, so false, 0 and '' from the caller are sent and not
 * replaced by a default.
 */
function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * An empty string or a value that is not a string counts as no ID. `make` runs only in that case,
 * so a given ID uses up no generated one.
 */
function operationIdOf(given: unknown, make: () => string): string {
  return typeof given === 'string' && given !== '' ? given : make();
}

/**
 * The core's argument list for a call, operation ID first, and that ID: the caller's last optional
 * argument, or a fresh one.
 */
export function buildCoreArgs(rule: MethodRule, callArgs: readonly unknown[], makeId: () => string): unknown[] {
  // There is no default branch: each form returns by itself, so a form added to ArgForm needs its
  // own case here.
  switch (rule.form) {
    case 'none':
      // With no parameter to skip, the ID is the first call argument.
      return [operationIdOf(callArgs[0], makeId)];
    case 'value': {
      const [param, id] = callArgs;
      // getFriendList() sends false in this place. A rule without a default passes undefined or
      // null through, so the list still has two elements.
      return [operationIdOf(id, makeId), isMissing(param) && 'missing' in rule ? rule.missing : param];
    }
    case 'record': {
      const [param, id] = callArgs;
      const sent = isMissing(param) && 'missing' in rule ? rule.missing : param;
      // A rule without a default sends undefined for an undefined record, not text, and the text
      // "null" for null.
      return [operationIdOf(id, makeId), JSON.stringify(sent)];
    }
    case 'fields': {
      const [param, id] = callArgs;
      // A parameter that is not an object is read as an empty record, so each field is then absent
      // and takes its default or undefined instead of throwing.
      const source = (typeof param === 'object' && param !== null ? param : {}) as Record<string, unknown>;
      const args: unknown[] = [operationIdOf(id, makeId)];
      for (const field of rule.fields) {
        // Checked before the key is read, because this rule's key is empty. It serialises `param`
        // and not `source`, so an absent record gives undefined and not "{}".
        if (field.whole) {
          args.push(JSON.stringify(param));
          continue;
        }
        let v = source[field.key];
        // The default skips the JSON step below: createTextAtMessage without `message` sends ''
        // and not a pair of quotes.
        if (isMissing(v) && 'missing' in field) {
          args.push(field.missing);
          continue;
        }
        // ['u1','u2'] becomes the text ["u1","u2"]. The value is pushed even when undefined, so
        // that later arguments keep their positions.
        if (field.json) v = JSON.stringify(v);
        args.push(v);
      }
      return args;
    }
    case 'positional':
      // The ID follows the counted parameters: createSoundMessage('a', 'b', 'op') gives ['op',
      // 'a', 'b']. Array.from always makes `count` entries, so a short call is padded with
      // undefined.
      return [operationIdOf(callArgs[rule.count], makeId), ...Array.from({ length: rule.count }, (_, i) => callArgs[i])];
  }
}

/** The "first" result processor: element 0 of the core's list. */
export function firstElement(reply: unknown): unknown {
  // A reply that is not a list passes through unchanged, and an empty list gives undefined. The
  // element is not parsed here, so JSON text stays text.
  return Array.isArray(reply) ? reply[0] : reply;
}
