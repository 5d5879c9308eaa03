import axios from 'axios';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';

function replyBody(error: unknown): unknown {
  return axios.isAxiosError(error) ? error.response?.data : error;
}

/** Shows a failed request: the server's own `msg` when it sent one, else the general failure text. */
export function showRequestError(error: unknown): void {
  try {
    if (axios.isCancel(error)) return;
    const body = replyBody(error);
    const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
    const text = typeof msg === 'string' && msg.trim() !== '' ? msg : translate('toast.accessFailed');
    feedbackToast({ msg: text, error });
  } catch (failure) {
    console.error('showRequestError failed', failure);
  }
}
