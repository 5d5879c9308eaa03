export { AppFeedbackBinder, appMessage, appModal, appNotification } from './appFeedback';
export type { MessageInstance, ModalInstance, NotificationInstance } from './appFeedback';
export {
  LOG_TEXT_LIMIT,
  maskSensitiveText,
  normalizeErrorForLog,
  redactSensitiveText,
  sanitizeRequestUrl,
  type NormalizedError,
} from './errorLog';
export { feedbackToast, type FeedbackToastOptions } from './feedbackToast';
export { reportFailure, setFailureSink, type FailureSink } from './failureHook';
