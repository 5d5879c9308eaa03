// Types carried inside a custom message's data by this client and its peers.
export const CustomMessageType = Object.freeze({
  CallingInvite: 200,
  CallingAccept: 201,
  CallingReject: 202,
  CallingCancel: 203,
  CallingHungup: 204,
  CallingRecord: 901,
  CallingRecordDeclined: 904,
  FriendDeletedNotify: 1523,
} as const);
export type CustomMessageType = (typeof CustomMessageType)[keyof typeof CustomMessageType];

/** Older peers send the friend-deleted notice under this number. */
export const LEGACY_FRIEND_DELETED_NOTIFY = 1532;
export const DELETED_MESSAGES_NOTICE = 1522;

