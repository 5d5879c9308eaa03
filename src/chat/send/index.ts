// The send pipeline as the composer, the toolbar, the message rows and group messaging use it.
export { sendMessage, SEND_CONNECTION_WAIT_MS, type SendRequest, type SendStage } from './sendPipeline';
export { useSendMessage } from './useSendMessage';
export {
  MediaSendRegistry,
  RetryInFlightSet,
  clearPendingMediaSends,
  dropPendingSend,
  emitMediaSendProgress,
  finishPendingSend,
  isResendableMessage,
  registerPendingSend,
  registerPictureSource,
  type MediaSendEntry,
} from './pendingSends';
export { canMentionAll, groupSendReadiness, type GroupGateState, type GroupSendReadiness } from './groupGate';
export { preparePictureForSend, recoverPictureFile, withUploadedPicture, isUploadedPictureUrl } from './picturePreUpload';
export { retryFailedMessage } from './retryFailedMessage';
export { MessageStatusSuffix } from './MessageStatusSuffix';
export {
  createUploadedImageMessage,
  createUploadedVideoMessage,
  desktopFilePath,
  getFileMessage,
  getImageMessage,
  getVideoMessage,
  useMediaMessageBuilders,
} from './mediaMessageBuilders';
export * from './sendTarget';
export { SendTargetRegistry, sendTargetRegistry } from './sendTargetRegistry';
export { getSendSessionGeneration, bumpSendSessionGeneration } from './sendSessionGeneration';
