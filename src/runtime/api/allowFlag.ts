// Yes-or-no fields of the own record (allowBeep, allowAddFriend, allowVibration).
export const AllowFlag = Object.freeze({ Allow: 1, NotAllow: 2 } as const);
export type AllowFlag = (typeof AllowFlag)[keyof typeof AllowFlag];
