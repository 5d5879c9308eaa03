// Message-level tests of the official threads; the marker in a message's ex decides between the
// two only when both parties are official accounts.
import { parseOfficialThreadMarker } from '../../chat/official/officialThreadMarker';
import type { MessageRecord } from '../../sdk';
import { officialThreadOfUser, type OfficialThread } from './officialAccounts';

const TEXT_MESSAGE = 101;

export function officialThreadOfMessage(message: MessageRecord | null | undefined): OfficialThread | undefined {
  if (!message) return undefined;
  const thread = officialThreadOfUser(message.sendID) ?? officialThreadOfUser(message.recvID);
  if (!thread) return undefined;
  const marker = parseOfficialThreadMarker(message);
  if (marker && marker.thread !== thread) return undefined;
  return thread;
}

export function isOfficialThreadMessage(message: MessageRecord | null | undefined): boolean {
  return officialThreadOfMessage(message) !== undefined;
}

export function isOfficialAnnouncementText(message: MessageRecord | null | undefined): boolean {
  if (!message || message.contentType !== TEXT_MESSAGE) return false;
  const marker = parseOfficialThreadMarker(message);
  return marker?.thread === 'announcement' && marker.announcementId !== undefined;
}
