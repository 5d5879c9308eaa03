// The product's friendship rules. Friend features are open to every signed-in user; a one-to-one
// chat needs friendship to send, except with oneself and with the operator's official accounts.
import { isOfficialUserID } from './officialAccounts';

export function canUseFriendFeatures(selfUserID: string | null | undefined, _peerUserID?: string | null): boolean {
  return typeof selfUserID === 'string' && selfUserID.trim() !== '';
}

export function isNonFriendSendBlocked(
  peerUserID: string | null | undefined,
  selfUserID: string | null | undefined,
  peerIsFriend: boolean,
): boolean {
  const peer = typeof peerUserID === 'string' ? peerUserID.trim() : '';
  if (!peer || peerIsFriend) return false;
  if (peer === (selfUserID ?? '').trim()) return false;
  return !isOfficialUserID(peer);
}
