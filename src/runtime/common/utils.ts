// The page's small helpers in one module; the app-server client loads it on demand.
export { feedbackToast } from '../feedback/feedbackToast';
export { generateAvatar } from './avatar';
export { secondsToMS, secondsToTime } from './durations';
export {
  base64toFile,
  bytesToSize,
  canSendImageTypeList,
  checkIsSafari,
  downloadFile,
  fileToBase64,
  filterEmptyValue,
  getFileType,
  sleep,
} from './files';
