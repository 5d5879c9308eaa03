// The worker's own copies of the few enumeration values it needs (it cannot import page code).
export const DatabaseErrorCode = {
  InitializationFailed: 10001,
  RecordNotFound: 10002,
  OperationTimedOut: 10003,
  ErrorInit: 10001,
  ErrorNoRecord: 10002,
  ErrorDBTimeout: 10003,
} as const;

export const MessageStatus = { Sending: 1, Succeed: 2, Failed: 3, Deleted: 4 } as const;

export const GroupMemberRole = { Owner: 100, Admin: 60, Normal: 20 } as const;

export const NO_DATABASE_TEXT = 'must speciefic database file';
