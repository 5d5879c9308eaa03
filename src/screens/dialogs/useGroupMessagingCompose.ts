// The chooser body's group-messaging state for one opening: the media of an earlier batch sent
// again, the uploads under way, and the picture and video picks.
import { useCallback, useState, type RefObject } from 'react';
import { appMessage } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { useContactStore } from '../../runtime/stores';
import type { GroupMessagingResendMedia } from '../groupMessaging/groupMessagingSend';
import type { ChooseBoxHandle } from './ChooseBox';
import { groupMessagingPreselection, groupMessagingRecipients, runGroupMediaStep, type GroupMediaKind } from './groupMessagingAction';

interface ComposeBindings {
  box: RefObject<ChooseBoxHandle | null>;
  /** Moves on at every closing; a pick of an earlier opening no longer touches the dialog. */
  opening: RefObject<number>;
  setBusy: (busy: boolean) => void;
  setText: (text: string) => void;
  close: () => void;
}

/**
 * The returned boxProps are meant to be spread on the chooser box, while reset and preselect are
 * for the dialog to call.
 */
export function useGroupMessagingCompose({ box, opening, setBusy, setText, close }: ComposeBindings) {
  const [resendMedia, setResendMedia] = useState<GroupMessagingResendMedia | null>(null);
  // A count and not a flag, since uploads may overlap: with a picture and a video under way, the
  // first to end leaves 1 and the box still shows as uploading.
  const [uploads, setUploads] = useState(0);

  const reset = useCallback(() => {
    setResendMedia(null);
    setUploads(0);
  }, []);

  const preselect = useCallback(
    (extraData: unknown) => {
      // The friend list is read from the store at the time of the call, so this callback neither
      // subscribes to it nor is rebuilt when it changes.
      const earlier = groupMessagingPreselection(extraData, useContactStore.getState().friendList ?? []);
      // Without an earlier batch, the selection, text and media stay as they are.
      if (!earlier) return;
      box.current?.updatePrevCheckList(earlier.items);
      setText(earlier.text);
      setResendMedia(earlier.resendMedia);
    },
    [box, setText],
  );

  // Passes only when at least one entry is checked. A box that is not mounted counts as an empty
  // selection and gets the warning too.
  const beforeSelect = useCallback(() => {
    if ((box.current?.getCheckedList() ?? []).length > 0) return true;
    appMessage?.warning(translate('toast.selectLeastOne'));
    return false;
  }, [box]);

  const pick = (kind: GroupMediaKind) => (file: File) => {
    // The opening is noted when the file is picked, not when the handler is built, so the checks
    // below compare with the opening the pick belongs to.
    const token = opening.current;
    const current = () => token === opening.current;
    void runGroupMediaStep(kind, file, {
      recipientUserIDs: groupMessagingRecipients(box.current?.getCheckedList() ?? []),
      clearResendMedia: () => {
        if (current()) setResendMedia(null);
      },
      uploadStarted: () => setUploads((count) => count + 1),
      uploadEnded: () => {
        // An upload that ends after its opening is over must not lower the present opening's
        // count. The floor keeps the count from going below 0.
        if (current()) setUploads((count) => Math.max(0, count - 1));
      },
      setBusy: (busy) => {
        if (current()) setBusy(busy);
      },
      isCurrent: current,
      // Without the check, a slow send from an earlier opening would shut a dialog that has been
      // opened again since.
      finish: () => {
        if (current()) close();
      },
    });
  };

  return {
    resendMedia,
    uploading: uploads > 0,
    reset,
    preselect,
    boxProps: {
      groupMessagingMode: true,
      onBeforeGroupImageSelect: beforeSelect,
      onBeforeGroupVideoSelect: beforeSelect,
      onGroupImageSelect: pick('image'),
      onGroupVideoSelect: pick('video'),
      groupMediaUploading: uploads > 0,
      groupResendMedia: resendMedia,
    },
  };
}
