// The toast of a failed send. "Connect Failed" tells of the network; a send the server refused (the
// peer blocked the sender, say) is no connection fault, so its own reason is shown instead.
import { translate } from '../../runtime/i18n';

/** Codes from 10000 up are the core's own (network, not signed in, unknown); below, the server's. */
const CORE_CODES_FROM = 10000;

function refusalText(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { errCode, errMsg, message } = error as { errCode?: unknown; errMsg?: unknown; message?: unknown };
  if (typeof errCode !== 'number' || errCode <= 0 || errCode >= CORE_CODES_FROM) return undefined;
  // the SDK's envelope names it errMsg; an error the page has normalised, message
  for (const text of [errMsg, message]) if (typeof text === 'string' && text.trim()) return text.trim();
  return undefined;
}

export function sendFailureText(error: unknown): string {
  return refusalText(error) ?? translate('connect.connectFailed');
}
