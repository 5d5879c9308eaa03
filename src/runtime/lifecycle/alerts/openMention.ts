/*
 * Fetches the group's conversation from the SDK, makes it the current one in the store and then
 * navigates to it, in that order. Validity is tested before and after the SDK call, because the
 * user may have changed during the wait.
 */
import type { MessageRecord } from '../../../sdk';
import { SessionType } from '../../../sdk';
import { getImUserID } from '../../credentials';
import { normalizeErrorForLog } from '../../feedback';
import { navigateTo } from '../../navigation';
import { imSdk } from '../../session';
import { useConversationStore } from '../../stores';
import { makeNavigationGuard } from '../navigationGuard';
import { signedInUserId } from './silencing';

/** Opens the group of a mention notice, unless the user signed out or moved on meanwhile. */
export async function openMentionConversation(message: MessageRecord, userID: string): Promise<void> {
  const groupID = message.groupID;
  if (!groupID || userID !== signedInUserId()) return;
  const guard = makeNavigationGuard(userID);
  // The guard runs again after the stored ID is read, since that read is itself a wait during
  // which things can change.
  const stillValid = async () => guard() && (await getImUserID()) === userID && guard();
  try {
    if (!(await stillValid())) return;
    const answer = await imSdk.getOneConversation({ sourceID: groupID, sessionType: SessionType.Group });
    const conversation = answer?.data;
    if (!conversation?.conversationID || !(await stillValid())) return;
    await useConversationStore.getState().updateCurrentConversation(conversation);
    await navigateTo(`/chat/${conversation.conversationID}`);
  } catch (error) {
    // Logged and not rethrown, so callers may ignore the returned promise.
    console.warn('[IM] open mention failed', normalizeErrorForLog(error));
  }
}
