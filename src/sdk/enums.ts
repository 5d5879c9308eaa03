// The core's own names and numbers. They travel unchanged in core records and local-store rows,
// so look values up by name only: several names share one value.

const CB_EVENT_NAMES = [
  // session and connection
  'Login',
  'OnConnectFailed',
  'OnConnectSuccess',
  'OnConnecting',
  'OnKickedOffline',
  'OnSelfInfoUpdated',
  'OnUserTokenExpired',
  'OnUserTokenInvalid',
  // progress
  'OnProgress',
  // messages
  'OnRecvNewMessage',
  'OnRecvNewMessages',
  'OnRecvOnlineOnlyMessage',
  'OnRecvOfflineNewMessage',
  'OnRecvOfflineNewMessages',
  'OnRecvOnlineOnlyMessages',
  'OnRecvMessageRevoked',
  'OnNewRecvMessageRevoked',
  'OnRecvMessageModified',
  'OnRecvMessageExtensionsChanged',
  'OnRecvMessageExtensionsDeleted',
  'OnRecvMessageExtensionsAdded',
  'OnMsgDeleted',
  'OnRecvC2CReadReceipt',
  'OnRecvGroupReadReceipt',
  // conversations and sync
  'OnConversationChanged',
  'OnNewConversation',
  'OnConversationUserInputStatusChanged',
  'OnSyncServerFailed',
  'OnSyncServerFinish',
  'OnSyncServerProgress',
  'OnSyncServerStart',
  'OnTotalUnreadMessageCountChanged',
  // friends and black list
  'OnBlackAdded',
  'OnBlackDeleted',
  'OnFriendApplicationAccepted',
  'OnFriendApplicationAdded',
  'OnFriendApplicationDeleted',
  'OnFriendApplicationRejected',
  'OnFriendInfoChanged',
  'OnFriendAdded',
  'OnFriendDeleted',
  // groups
  'OnJoinedGroupAdded',
  'OnJoinedGroupDeleted',
  'OnGroupDismissed',
  'OnGroupMemberAdded',
  'OnGroupMemberDeleted',
  'OnGroupApplicationAdded',
  'OnGroupApplicationDeleted',
  'OnGroupInfoChanged',
  'OnGroupMemberInfoChanged',
  'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
  // uploads, users, commands and logs
  'UploadComplete',
  'OnRecvCustomBusinessMessage',
  'OnUserStatusChanged',
  'OnUserInputStatusChanged',
  'OnUserCommandAdd',
  'OnUserCommandDelete',
  'OnUserCommandUpdate',
  'OnUploadLogsProgress',
  // call signalling
  'OnReceiveNewInvitation',
  'OnInviteeAccepted',
  'OnInviteeRejected',
  'OnInvitationCancelled',
  'OnHangUp',
  'OnInvitationTimeout',
  'OnInviteeAcceptedByOtherDevice',
  'OnInviteeRejectedByOtherDevice',
  'OnStreamChange',
  'OnRoomParticipantConnected',
  'OnRoomParticipantDisconnected',
  'OnReceiveCustomSignal',
  // upload steps
  'Open',
  'PartSize',
  'HashPartProgress',
  'HashPartComplete',
  'UploadID',
  'UploadPartComplete',
  'Complete',
  // placeholder
  'UnUsedEvent',
] as const;

/**
 * The union comes from the list itself, so a name added there reaches this type, the table and the
 * set without further edits.
 */
export type CbEventName = (typeof CB_EVENT_NAMES)[number];

/**
 * Object.fromEntries types its result with plain string keys; the cast restores the exact names,
 * so CbEvents.Login has the type 'Login'. The freeze is shallow, which is enough because the
 * values are strings.
 */
export const CbEvents = Object.freeze(
  Object.fromEntries(CB_EVENT_NAMES.map((name) => [name, name])) as { readonly [K in CbEventName]: K },
);
/**
 * Types and values have separate name spaces in TypeScript, so one name can serve as both, much
 * like an enum. The tables below use the same pairing.
 */
export type CbEvents = CbEventName;

/**
 * Widened to string because a set of CbEventName would accept only known names in `has`, and the
 * point is to test unknown ones.
 */
const CB_EVENT_SET: ReadonlySet<string> = new Set(CB_EVENT_NAMES);

/** True for the 80 event names of the core; the event-log hook reports only these for the WebAssembly client. */
export function isCbEventName(name: unknown): name is CbEventName {
  // The typeof check narrows the unknown value first, so undefined, numbers and objects answer
  // false without reaching the set.
  return typeof name === 'string' && CB_EVENT_SET.has(name);
}

/**
 * `as const` keeps each number as a literal type, and the freeze blocks changes at run time. The
 * numbers have gaps (110 is followed by 113), so none can be worked out from its position.
 */
export const MessageType = Object.freeze({
  TextMessage: 101,
  PictureMessage: 102,
  VoiceMessage: 103,
  VideoMessage: 104,
  FileMessage: 105,
  AtTextMessage: 106,
  MergeMessage: 107,
  CardMessage: 108,
  LocationMessage: 109,
  CustomMessage: 110,
  TypingMessage: 113,
  QuoteMessage: 114,
  FaceMessage: 115,
  FriendAdded: 1201,
  OANotification: 1400,
  GroupCreated: 1501,
  GroupInfoUpdated: 1502,
  MemberQuit: 1504,
  GroupOwnerTransferred: 1507,
  MemberKicked: 1508,
  MemberInvited: 1509,
  MemberEnter: 1510,
  GroupDismissed: 1511,
  GroupMemberMuted: 1512,
  GroupMemberCancelMuted: 1513,
  GroupMuted: 1514,
  GroupCancelMuted: 1515,
  GroupAnnouncementUpdated: 1519,
  GroupNameUpdated: 1520,
  BurnMessageChange: 1701,
  RevokeMessage: 2101,
} as const);
/**
 * The union of the table's values, not of its names: 101 belongs to it, 'TextMessage' does not.
 */
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/**
 * Group and WorkingGroup are both 3, so a comparison cannot tell them apart, and a switch with a
 * case for each would never reach the second.
 */
export const SessionType = Object.freeze({ Single: 1, Group: 3, WorkingGroup: 3, Notification: 4 } as const);
export type SessionType = (typeof SessionType)[keyof typeof SessionType];

/**
 * Not interchangeable with GroupMemberFilter, which reuses the names with other numbers: Owner is
 * 100 here and 1 there.
 */
export const GroupMemberRole = Object.freeze({ Normal: 20, Admin: 60, Owner: 100 } as const);
export type GroupMemberRole = (typeof GroupMemberRole)[keyof typeof GroupMemberRole];

/**
 * Normal is 0 and so falsy; compare with the member, since a truthiness test treats it like a
 * missing status.
 */
export const GroupStatus = Object.freeze({ Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const);
export type GroupStatus = (typeof GroupStatus)[keyof typeof GroupStatus];

/**
 * Six names for three numbers. Going from a number back to a name is ambiguous: 2 is both
 * NotNotify and ReceiveWithoutNotification.
 */
export const MessageReceiveOptType = Object.freeze({
  Normal: 0,
  Receive: 0,
  NotReceive: 1,
  DoNotReceive: 1,
  NotNotify: 2,
  ReceiveWithoutNotification: 2,
} as const);
export type MessageReceiveOptType = (typeof MessageReceiveOptType)[keyof typeof MessageReceiveOptType];

/**
 * Succeed and Succeeded are both 2, so a record stored under either name matches the other.
 */
export const MessageStatus = Object.freeze({ Sending: 1, Succeed: 2, Succeeded: 2, Failed: 3 } as const);
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/**
 * Allowed is the falsy value, so `if (allowType)` takes its branch for NotAllowed.
 */
export const AllowType = Object.freeze({ Allowed: 0, NotAllowed: 1 } as const);
export type AllowType = (typeof AllowType)[keyof typeof AllowType];

/**
 * Starts at 2; a 0 or 1 in a record has no name here.
 */
export const GroupJoinSource = Object.freeze({ Invitation: 2, Search: 3, QrCode: 4 } as const);
export type GroupJoinSource = (typeof GroupJoinSource)[keyof typeof GroupJoinSource];

/**
 * 6 and 10 are left out, and a test pins both the numbers and their order, so a new entry or a
 * reordering needs that test changed too.
 */
export const Platform = Object.freeze({
  iOS: 1,
  Android: 2,
  Windows: 3,
  MacOSX: 4,
  Web: 5,
  Linux: 7,
  AndroidPad: 8,
  iPad: 9,
  Harmony: 11,
} as const);
export type Platform = (typeof Platform)[keyof typeof Platform];

/**
 * Both outcomes are truthy, 1 and -1. A truthiness test therefore tells handled from Unprocessed,
 * but not agreed from rejected.
 */
export const ApplicationHandleResult = Object.freeze({
  Unprocessed: 0,
  Agree: 1,
  Accepted: 1,
  Reject: -1,
  Rejected: -1,
} as const);
export type ApplicationHandleResult = (typeof ApplicationHandleResult)[keyof typeof ApplicationHandleResult];

export const ViewType = Object.freeze({ History: 0, Search: 1 } as const);
export type ViewType = (typeof ViewType)[keyof typeof ViewType];

/**
 * Both names are 2, while SessionType gives the same two names 3; a value from one table must not
 * be compared with the other.
 */
export const GroupType = Object.freeze({ Group: 2, WorkingGroup: 2 } as const);
export type GroupType = (typeof GroupType)[keyof typeof GroupType];

/**
 * The numbers grow with detail, from Panic at 0 to Verbose at 6. With a limit of Warn (3), the
 * levels up to and including 3 are the more serious ones and Info (4) lies beyond it.
 */
export const LogLevel = Object.freeze({
  Verbose: 6,
  Debug: 5,
  Info: 4,
  Warn: 3,
  Error: 2,
  Fatal: 1,
  Panic: 0,
} as const);
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/**
 * Counting starts at 1, so the logged-out state is truthy too; test for equality with LoggedIn
 * (3).
 */
export const LoginStatus = Object.freeze({
  Logout: 1,
  LoggedOut: 1,
  Logging: 2,
  LoggingIn: 2,
  Logged: 3,
  LoggedIn: 3,
} as const);
export type LoginStatus = (typeof LoginStatus)[keyof typeof LoginStatus];

/**
 * Two of the three values allow adding, 0 and 1, so the one refusal has to be tested as equality
 * with AddFriendDenied.
 */
export const AddFriendPermission = Object.freeze({
  AddFriendAllowed: 0,
  AddFriendAllowedNoReview: 1,
  AddFriendDenied: 2,
} as const);
export type AddFriendPermission = (typeof AddFriendPermission)[keyof typeof AddFriendPermission];

export const GroupVerificationType = Object.freeze({ ApplyNeedInviteNot: 0, AllNeed: 1, AllNot: 2 } as const);
export type GroupVerificationType = (typeof GroupVerificationType)[keyof typeof GroupVerificationType];

/**
 * Ten names for five numbers. AtAllAtMe has its own number, 3, so a test for AtMe (1) alone misses
 * a message that mentions everyone and me.
 */
export const GroupAtType = Object.freeze({
  AtNormal: 0,
  Normal: 0,
  AtMe: 1,
  MentionedMe: 1,
  AtAll: 2,
  MentionedAll: 2,
  AtAllAtMe: 3,
  MentionedAllAndMe: 3,
  AtGroupNotice: 4,
  GroupNotice: 4,
} as const);
export type GroupAtType = (typeof GroupAtType)[keyof typeof GroupAtType];

/**
 * The combined filters are numbers of their own, not sums or flags: Admin (2) plus Normal (3)
 * makes 5, which is AdminAndOwner, while AdminAndNormal is 4.
 */
export const GroupMemberFilter = Object.freeze({
  All: 0,
  Owner: 1,
  Admin: 2,
  Normal: 3,
  AdminAndNormal: 4,
  AdminAndOwner: 5,
} as const);
export type GroupMemberFilter = (typeof GroupMemberFilter)[keyof typeof GroupMemberFilter];

/**
 * Black is 0 and Friend is 1, so a falsy value here is a relationship, not the absence of one.
 */
export const Relationship = Object.freeze({ isBlack: 0, Black: 0, isFriend: 1, Friend: 1 } as const);
export type Relationship = (typeof Relationship)[keyof typeof Relationship];

export const OnlineState = Object.freeze({ Online: 1, Offline: 0 } as const);
export type OnlineState = (typeof OnlineState)[keyof typeof OnlineState];

/**
 * Read is 0, so a filter left out and a filter for readers look alike to a truthiness test.
 */
export const GroupMessageReaderFilter = Object.freeze({ Read: 0, UnRead: 1, Unread: 1 } as const);
export type GroupMessageReaderFilter = (typeof GroupMessageReaderFilter)[keyof typeof GroupMessageReaderFilter];

// A plain record of six names, not a two-way table.
export const DatabaseErrorCode = Object.freeze({
  InitializationFailed: 10001,
  ErrorInit: 10001,
  RecordNotFound: 10002,
  ErrorNoRecord: 10002,
  OperationTimedOut: 10003,
  ErrorDBTimeout: 10003,
} as const);
/**
 * Six names but three codes: the union is 10001, 10002 or 10003.
 */
export type DatabaseErrorCode = (typeof DatabaseErrorCode)[keyof typeof DatabaseErrorCode];

// Second names for the same tables.
export const SdkEvent = CbEvents;
/**
 * Assigning a const carries over only the value, so each second name needs its own type line to be
 * usable as a type.
 */
export type SdkEvent = CbEventName;
export const GroupMentionType = GroupAtType;
export type GroupMentionType = GroupAtType;
export const MessageReceiveOption = MessageReceiveOptType;
export type MessageReceiveOption = MessageReceiveOptType;
/**
 * The same frozen object and not a copy, so both names stay equal by identity, which a test
 * checks.
 */
export const MessageViewType = ViewType;
export type MessageViewType = ViewType;
