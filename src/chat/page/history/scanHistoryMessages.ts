// Pages back through a conversation's stored history for the media tabs, which the core's local
// search cannot narrow by content.
import type { MessageRecord } from '../../../sdk';
import { imSdk } from '../../../runtime/session';
import { isCorruptHistoryMarked } from '../../timeline/corruptHistory';
import { isLocallyDeletedMessage } from '../../timeline/deletedMessageStore';
import { applySyncedDeletions } from '../../timeline/syncedDeletions';
import { signedInUser } from './historyResults';

/**
 * Together the two constants cap a scan at 12 × 120 = 1440 messages; older matches are not found.
 */
export const SCAN_PAGE_SIZE = 120;
export const SCAN_MAX_ROUNDS = 12;

/** Up to `limit` messages that `accept` takes, newest page first; failures reach the caller. */
export async function scanHistoryMessages(
  conversationID: string,
  accept: (message: MessageRecord) => boolean,
  limit: number,
): Promise<MessageRecord[]> {
  if (isCorruptHistoryMarked(conversationID)) return [];
  // Remembered before the first wait and compared after each page, so one user's messages are not
  // handed to another who signed in meanwhile.
  const userID = signedInUser();
  const found: MessageRecord[] = [];
  // A message that turns up on two pages counts once towards the limit.
  const seen = new Set<string>();
  let cursor = '';
  for (let round = 0; round < SCAN_MAX_ROUNDS && found.length < limit; round += 1) {
    const { data } = await imSdk.getAdvancedHistoryMessageList({ count: SCAN_PAGE_SIZE, startClientMsgID: cursor, conversationID, viewType: 0 });
    if (signedInUser() !== userID) return [];
    const page = Array.isArray(data?.messageList) ? data.messageList : [];
    applySyncedDeletions(page, conversationID);
    if (page.length === 0) break;
    for (const message of page) {
      const id = message?.clientMsgID;
      if (typeof id !== 'string' || seen.has(id)) continue;
      seen.add(id);
      if (accept(message)) found.push(message);
      if (found.length >= limit) break;
    }
    if (found.length >= limit || data?.isEnd === true) break;
    // A page runs from oldest to newest, so its first message leads to the older page. An empty
    // cursor would start again at the newest page, hence the stop below.
    cursor = page[0]?.clientMsgID ?? '';
    if (!cursor) break;
  }
  // Checked at the end so that messages deleted while later pages were loading drop out too. The
  // result can therefore be shorter than the limit.
  return found.filter((message) => !isLocallyDeletedMessage(userID, conversationID, message));
}
