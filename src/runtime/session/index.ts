export { imEventBus, emit, type ImEvents, type ImEventName, type ChooseModalType } from './eventBus';
export {
  getSessionGeneration,
  invalidateImSession,
  isLogoutInProgress,
  isSessionCurrent,
  setLogoutInProgress,
  SESSION_INVALIDATED_MESSAGE,
} from './sessionGeneration';
export {
  CONNECT_TIMEOUT_MESSAGE,
  DEFAULT_CONNECTION_WAIT_MS,
  isImConnected,
  isSdkNotReadyError,
  isTransientClose,
  markImConnected,
  markImDisconnected,
  setImConnected,
  waitForImConnection,
} from './imConnection';
export {
  isSameUserLoggedIn,
  isSdkInitialized,
  setSdkInitialized,
  singleFlightLogin,
} from './loginGate';
export {
  BROWSER_SETTLE_MS,
  SESSION_DISCONNECTED_MESSAGE,
  TEARDOWN_STEP_CAP_MS,
  logoutIm,
  runTeardownStep,
  teardownSdk,
} from './teardown';
export { imSdk } from './imSdk';
export {
  appApiBaseUrl,
  buildSettings,
  coreWasmPath,
  imApiBaseUrl,
  isBrowserBuild,
  readBuildSetting,
  sqlWasmPath,
  type BuildSettingKey,
} from './buildSettings';
export { canSeeMemberProfile, matchesMemberSearch } from './memberVisibility';
export { CustomMessageType } from '../texts/customTypes';
export {
  ExtraGroupNoticeType,
  GROUP_NOTICE_TYPES,
  GROUP_SESSION_TYPES,
  SYSTEM_NOTICE_TYPES,
} from '../texts/noticeTypes';
