/*
 * Keeps the ID of the picture open in the preview, next to the pictures among the loaded messages.
 * A bus event or the returned setter opens one, and the paging callback loads older history until
 * it finds more. Paging reads refs, not rendered values, because the list grows while it waits.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { MessageRecord } from '../../../sdk';
import { imEventBus } from '../../../runtime/session';
import { waitFrames } from './frames';
import { idOf, type ListHistory, type LiveRef } from './listShared';
import { picturesOf } from './PicturePreview';

export interface PicturePreviewInput {
  history: ListHistory;
  live: LiveRef;
  scope: string;
  messageList: readonly MessageRecord[];
}

/** The picture preview over the conversation's pictures: which one is open, and paging further back. */
export function usePicturePreview({ history, live, scope, messageList }: PicturePreviewInput) {
  const { latestLoadState, getMoreOldMessages } = history;
  const [previewID, setPreviewID] = useState('');

  useEffect(() => setPreviewID(''), [scope]);

  useEffect(() => {
    const onOpenImage = (payload?: { clientMsgID?: string; conversationID?: string }) => {
      // The bus also carries events for other conversations; those, and events without a message
      // ID, are ignored.
      if (payload?.clientMsgID && payload.conversationID === live.current.conversationID) setPreviewID(payload.clientMsgID);
    };
    imEventBus.on('OPEN_CHAT_IMAGE', onOpenImage);
    return () => imEventBus.off('OPEN_CHAT_IMAGE', onOpenImage);
  }, [live]);

  const pictures = useMemo(() => picturesOf(messageList), [messageList]);

  const loadOlderPictures = useCallback(async () => {
    const conversation = live.current.conversationID;
    const noted = picturesOf(latestLoadState.current.messageList).length;
    // A page may hold no picture: with 3 noted, a text-only page leaves 3 and loads again, while
    // one more picture makes 4 and stops.
    while (live.current.conversationID === conversation && latestLoadState.current.hasMoreOld) {
      const firstID = idOf(latestLoadState.current.messageList[0]);
      await getMoreOldMessages(true);
      await waitFrames(2);
      const after = latestLoadState.current.messageList;
      // An unchanged first ID means nothing came in front; without this exit the loop would go on
      // while hasMoreOld stays true.
      if (picturesOf(after).length > noted || idOf(after[0]) === firstID) return;
    }
  }, [getMoreOldMessages, latestLoadState, live]);

  return { pictures, previewID, setPreviewID, loadOlderPictures };
}
