/*
 * Hands one revoke request to imSdk and returns its promise unchanged.
 */
import { imSdk } from '../../runtime/session';

export function revokeMessageThroughSdk(request: { conversationID: string; clientMsgID: string }): Promise<unknown> {
  return imSdk.revokeMessage(request);
}
