export {
  UPLOAD_SESSION_CHANGED,
  isForbiddenPutError,
  uploadImageMultipart,
  type ObjectUploadOptions,
  type ObjectUploadResult,
  type PostObjectRequest,
  type UploadProgress,
} from './uploadImageMultipart';
export { unwrapApiData } from './partPlan';
export { ObjectPutError, putObjectPartViaMain, putObjectPartXhr, putPartWithRetry } from './partTransports';
export { buildPartRequest, type SignedPartRequest, type SignedPartSet } from './signedPartRequest';
