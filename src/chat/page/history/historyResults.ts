// What the history drawer takes from the core's search answers and from the media messages it shows.
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { useUserStore } from '../../../runtime/stores';
import { normalizeMediaUrl } from '../../media/mediaUrl';
import { isLocallyDeletedMessage } from '../../timeline/deletedMessageStore';

/** The content types the messages tab searches, in the order the core is asked for them. */
export const HISTORY_SEARCH_MESSAGE_TYPES: readonly number[] = Object.freeze([
  MessageType.TextMessage,
  MessageType.AtTextMessage,
  MessageType.QuoteMessage,
  MessageType.MergeMessage,
  MessageType.PictureMessage,
  MessageType.VideoMessage,
  MessageType.FileMessage,
  MessageType.CardMessage,
  MessageType.LocationMessage,
  MessageType.CustomMessage,
  MessageType.FaceMessage,
]);

export function signedInUser(): string {
  const id: unknown = useUserStore.getState().selfInfo?.userID;
  return typeof id === 'string' ? id : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The found messages of one conversation, without those the signed-in user deleted here. */
export function historySearchResults(data: unknown, conversationID: string): MessageRecord[] {
  const items = isRecord(data) ? data.searchResultItems : undefined;
  if (!Array.isArray(items)) return [];
  const userID = signedInUser();
  const found: MessageRecord[] = [];
  for (const item of items) {
    if (!isRecord(item) || item.conversationID !== conversationID || !Array.isArray(item.messageList)) continue;
    for (const message of item.messageList as unknown[]) {
      if (isRecord(message) && !isLocallyDeletedMessage(userID, conversationID, message)) found.push(message as MessageRecord);
    }
  }
  return found;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The picture to show for a picture message: snapshot, else big, else source picture. */
export function historyPictureUrl(message: MessageRecord | null | undefined): string | undefined {
  const element = message?.pictureElem;
  if (!element) return undefined;
  const raw = text(element.snapshotPicture?.url) || text(element.bigPicture?.url) || text(element.sourcePicture?.url);
  return raw ? normalizeMediaUrl(raw) || undefined : undefined;
}

/** The picture of a video message's tile: its snapshot, else the video itself. */
export function historyVideoUrl(message: MessageRecord | null | undefined): string | undefined {
  const element = message?.videoElem;
  if (!element) return undefined;
  const raw = text(element.snapshotUrl) || text(element.videoUrl);
  return raw ? normalizeMediaUrl(raw) || undefined : undefined;
}

export function historyFileName(message: MessageRecord | null | undefined): string {
  return text(message?.fileElem?.fileName);
}

/** Whether the file name holds the text, without regard to case. */
export function fileNameMatches(message: MessageRecord, searchText: string): boolean {
  return historyFileName(message).toLowerCase().includes(searchText.toLowerCase());
}
