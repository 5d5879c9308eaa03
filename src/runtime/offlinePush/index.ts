export {
  OFFLINE_PUSH_SCHEMA,
  OFFLINE_PUSH_TITLE,
  buildOfflinePushEx,
  findCustomType,
  shortenForPush,
  summarizeForPush,
  withOfflinePush,
  type PushTarget,
} from './offlinePush';
