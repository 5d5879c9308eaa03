export * from './officialAccounts';
export * from './officialThreads';
export { canUseFriendFeatures, isNonFriendSendBlocked } from './friendRules';
