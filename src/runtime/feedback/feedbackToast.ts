/*
 * Shows the outcome of an operation to the user and passes failures on to the failure receiver and
 * the console. The toast comes first, and its own failure is caught, so reporting and logging
 * still happen.
 */
import { translate } from '../i18n';
import { appMessage } from './appFeedback';
import { normalizeErrorForLog } from './errorLog';
import { reportFailure } from './failureHook';

export interface FeedbackToastOptions {
  /** Already translated. */
  msg?: string;
  error?: unknown;
  duration?: number;
  onClose?: () => void;
}

/**
 * Blank fields are skipped, and errDlt goes before errMsg. Values that are not objects, strings
 * included, give the general text.
 */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    for (const field of [record.message, record.errDlt, record.errMsg]) {
      if (typeof field === 'string' && field.trim()) return field.trim();
    }
  }
  return translate('toast.accessFailed');
}

/** One toast: an error toast when an error is given (also reported and logged), else a success one. */
export function feedbackToast({ msg, error, duration, onClose }: FeedbackToastOptions = {}): void {
  // Only undefined means success; `error: null` opens an error toast.
  const failed = error !== undefined;
  const content = msg ?? (failed ? errorText(error) : translate('toast.accessSuccess'));
  try {
    // Before the binder has rendered, the holder is undefined and no toast appears.
    appMessage?.open({ type: failed ? 'error' : 'success', content, duration, onClose });
  } catch (failure) {
    console.warn('toast could not be shown', failure);
  }
  if (failed) {
    reportFailure('operation', error);
    console.error('Operation failed', normalizeErrorForLog(error));
  }
}
