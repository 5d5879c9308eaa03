// The chooser's group messaging: the Confirm of a text or of media sent again, the picture and
// video steps that upload first and ask before sending, and what "Send Another" preselects.
import type { FriendRecord } from '../../sdk';
import { createUploadedImageMessage, createUploadedVideoMessage } from '../../chat/send/mediaMessageBuilders';
import { appMessage, appModal, feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { getSessionGeneration, isSessionCurrent } from '../../runtime/session';
import { useGroupMessagingStore, useUserStore } from '../../runtime/stores';
import { putGroupMessagingRecord, summarizeDeliveries, type GroupMessagingRecord } from '../groupMessaging/groupMessagingRecords';
import { recipientIDsToFriends } from '../groupMessaging/groupMessagingRecipients';
import {
  sendGroupMessagingBatch,
  type GroupMessagingContent,
  type GroupMessagingInput,
  type GroupMessagingResendMedia,
} from '../groupMessaging/groupMessagingSend';
import type { ChooseItem } from './chooseTypes';

export type GroupMediaKind = 'image' | 'video';

export function groupMessagingRecipients(items: readonly ChooseItem[]): string[] {
  return items.map((item) => item.userID).filter((id): id is string => typeof id === 'string' && id !== '');
}

function announce(record: GroupMessagingRecord): void {
  const summary = summarizeDeliveries(record);
  if (summary.hasFailure) {
    feedbackToast({
      msg: translate('toast.groupMessagingPartialFailed', { success: summary.success, failed: summary.failed, total: summary.total }),
    });
  } else {
    feedbackToast({ msg: translate('toast.sendSuccess') });
  }
}

/**
 * Sends the batch, stores its record and reports the outcome. Only the send itself rejects: once
 * messages went out, a record that could not be saved is still listed (and reported), so that the
 * batch is never sent a second time by a retry.
 */
export async function deliverGroupMessaging(input: GroupMessagingInput): Promise<GroupMessagingRecord> {
  const record = await sendGroupMessagingBatch(input);
  try {
    await putGroupMessagingRecord(record);
  } catch (error) {
    feedbackToast({ error });
  }
  useGroupMessagingStore.getState().upsertRecord(record);
  announce(record);
  return record;
}

export interface GroupMessagingConfirm {
  checkedList: readonly ChooseItem[];
  text: string;
  resendMedia?: GroupMessagingResendMedia | null;
}

/** The Confirm of a text, or of the media of an earlier batch; false when there is nothing to send. */
export async function confirmGroupMessaging({ checkedList, text, resendMedia }: GroupMessagingConfirm): Promise<boolean> {
  const media = resendMedia && (resendMedia.imageUrl || resendMedia.videoUrl) ? resendMedia : null;
  if (!text.trim() && !media) {
    appMessage?.warning(translate('toast.inputContent'));
    return false;
  }
  await deliverGroupMessaging({
    recipientUserIDs: groupMessagingRecipients(checkedList),
    text,
    imageFile: null,
    videoFile: null,
    resendMedia: media,
  });
  return true;
}

export interface GroupMediaStep {
  /** The recipients as chosen when the file was picked. */
  recipientUserIDs: string[];
  clearResendMedia: () => void;
  uploadStarted: () => void;
  uploadEnded: () => void;
  setBusy: (busy: boolean) => void;
  /** False once the chooser of this pick has closed. */
  isCurrent: () => boolean;
  /** Resets and closes the chooser after the batch went out. */
  finish: () => void;
}

async function uploaded(kind: GroupMediaKind, file: File): Promise<GroupMessagingContent> {
  return kind === 'image' ? createUploadedImageMessage(file) : createUploadedVideoMessage(file);
}

const signedInUser = () => useUserStore.getState().selfInfo?.userID ?? '';

/** One picked picture or video: upload it, then ask before it goes to every chosen friend. */
export async function runGroupMediaStep(kind: GroupMediaKind, file: File, step: GroupMediaStep): Promise<void> {
  const generation = getSessionGeneration();
  const sender = signedInUser();
  step.clearResendMedia();
  step.uploadStarted();
  let content: GroupMessagingContent;
  try {
    content = await uploaded(kind, file);
  } catch (error) {
    if (step.isCurrent()) feedbackToast({ error });
    return;
  } finally {
    step.uploadEnded();
  }
  // A chooser closed meanwhile took its selection with it: nobody is asked, nothing is sent.
  if (!step.isCurrent() || !appModal) return;
  const confirmation = appModal.confirm({
    title: translate('confirm'),
    content: translate(kind === 'image' ? 'placeholder.confirmSendGroupImage' : 'placeholder.confirmSendGroupVideo'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    onOk: async () => {
      // A confirmation left open over an account change must not send from the new account to
      // the friends the old one chose: it closes and sends nothing.
      if (!isSessionCurrent(generation) || signedInUser() !== sender) return;
      step.setBusy(true);
      try {
        await deliverGroupMessaging({
          recipientUserIDs: step.recipientUserIDs,
          text: '',
          imageFile: kind === 'image' ? file : null,
          videoFile: kind === 'video' ? file : null,
          resendMedia: null,
          prebuilt: content,
        });
        step.finish();
      } catch (error) {
        feedbackToast({ error });
        // Rejected, the confirmation stays open for another try.
        throw error;
      } finally {
        step.setBusy(false);
      }
    },
  });
  // Awaited, a rejected OK keeps the confirmation open without surfacing as an unhandled failure.
  void confirmation.then(
    () => undefined,
    () => undefined,
  );
}

export interface GroupMessagingPreselection {
  items: ChooseItem[];
  text: string;
  resendMedia: GroupMessagingResendMedia | null;
}

function recordFields(extraData: unknown): Record<string, unknown> | undefined {
  return typeof extraData === 'object' && extraData !== null && !Array.isArray(extraData) ? (extraData as Record<string, unknown>) : undefined;
}

function textField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : '';
}

function recipientIDsOf(extraData: unknown): string[] {
  const ids = recordFields(extraData)?.recipientUserIDs;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** "Send Another" names the recipients of an earlier batch. */
export function isSendAnother(extraData: unknown): boolean {
  return recipientIDsOf(extraData).length > 0;
}

/** The recipients and the content of an earlier batch, to send again. */
export function groupMessagingPreselection(extraData: unknown, friendList: readonly FriendRecord[]): GroupMessagingPreselection | undefined {
  const fields = recordFields(extraData);
  if (!fields) return undefined;
  const items = recipientIDsToFriends(recipientIDsOf(extraData), friendList) as ChooseItem[];
  const contentType = textField(fields, 'contentType');
  const imageUrl = textField(fields, 'imageUrl');
  const videoUrl = textField(fields, 'videoUrl');
  if (contentType === 'image' && imageUrl) return { items, text: '', resendMedia: { contentType: 'image', imageUrl } };
  if (contentType === 'video' && videoUrl) {
    const videoSnapshotUrl = textField(fields, 'videoSnapshotUrl');
    return { items, text: '', resendMedia: { contentType: 'video', videoUrl, ...(videoSnapshotUrl ? { videoSnapshotUrl } : {}) } };
  }
  return { items, text: textField(fields, 'text'), resendMedia: null };
}
