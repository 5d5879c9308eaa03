export {
  IMAGE_DECODE_TIMEOUT_MS,
  ImageSendValidationError,
  checkImageDimensions,
  decodeImageForSend,
  isSendableImage,
  type ImageDecodeResult,
  type ImageSendValidationCode,
  type ImageThumbnail,
} from './imageSendChecks';
export { isMp4Video, mediaKindOf, type MediaKind } from './mediaKind';
export { filesFromTransfer, namePastedFile, renamePastedImage, transferHasFiles } from './transferFiles';
export { captureVideoSnapshot, type VideoSnapshotResult } from './videoSnapshot';
