// Pictures go to object storage before their message is sent, once per message: the upload state
// lives in the message's registry entry, so a retry sends again or uploads only what is missing.
import type { MessageRecord, PictureInfo } from '../../sdk';
import { MessageType } from '../../sdk/enums';
import { getDesktopBridge } from '../../runtime/desktop/desktopBridge';
import { translate } from '../../runtime/i18n';
import { uploadImageMultipart, UPLOAD_SESSION_CHANGED } from '../upload';
import { MediaSendRegistry, emitMediaSendProgress, type MediaSendEntry } from './pendingSends';
import { getSendSessionGeneration } from './sendSessionGeneration';
import { sendTargetRegistry } from './sendTargetRegistry';

/**
 * `skipOss` is true when the message's picture addresses already point at uploaded objects. It is
 * false when the message is handed on unchanged: it holds no picture, or the desktop side uploads
 * from the source path.
 */
export interface PreparedPicture {
  message: MessageRecord;
  skipOss: boolean;
}

/**
 * Page-local `blob:` and `data:` addresses fail this test, so their pictures still have to be
 * uploaded. The scheme matches in either case, the `/object/` prefix only in lower case.
 */
export function isUploadedPictureUrl(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\//i.test(url) || url.startsWith('/object/'));
}

/**
 * Returns a copy and leaves the given message untouched. The size comes from the entry's file when
 * there is one, since the message may carry another value.
 */
export function withUploadedPicture(message: MessageRecord, url: string, entry: MediaSendEntry): MessageRecord {
  const picture = message.pictureElem;
  if (!picture?.sourcePicture) return message;
  const source: PictureInfo = { ...picture.sourcePicture, url, size: entry.file?.size ?? picture.sourcePicture.size };
  // The snapshot needs both the thumbnail and its uploaded address; otherwise it repeats the full
  // picture. With a thumbnail, uuid `a` becomes `a-thumbnail`, which keeps the two apart.
  const snapshot: PictureInfo =
    entry.thumbnail && entry.thumbnailURL
      ? {
          ...source,
          uuid: `${source.uuid ?? ''}-thumbnail`,
          type: 'image/png',
          size: entry.thumbnail.file.size,
          width: entry.thumbnail.width,
          height: entry.thumbnail.height,
          url: entry.thumbnailURL,
        }
      : { ...source };
  return { ...message, pictureElem: { ...picture, sourcePicture: source, bigPicture: { ...source }, snapshotPicture: snapshot } };
}

/**
 * Tries the desktop source path first, then a page-local address. A failed read ends in
 * `undefined`, not a rejection, so the caller decides what a lost file means.
 */
export async function recoverPictureFile(message: MessageRecord): Promise<File | undefined> {
  const picture = message.pictureElem;
  const bridge = getDesktopBridge();
  if (bridge && picture?.sourcePath) {
    try {
      const file = await bridge.getFileByPath(picture.sourcePath);
      if (file) {
        const wanted = picture.sourcePicture?.type || file.type;
        // A `File`'s type is read-only, so a differing type needs a new `File` around the same
        // bytes and name.
        return file.type === wanted ? file : new File([file], file.name, { type: wanted });
      }
    } catch {
      // Falls through to the page-local address.
    }
  }
  const url = picture?.sourcePicture?.url;
  if (typeof url === 'string' && (url.startsWith('blob:') || url.startsWith('data:'))) {
    try {
      const response = await fetch(url);
      const blob = await response.blob();
      return new File([blob], `${message.clientMsgID}.image`, { type: picture?.sourcePicture?.type || blob.type });
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function startUpload(clientMsgID: string, entry: MediaSendEntry, file: File, generation: number): Promise<string> {
  return (async () => {
    // The thumbnail's address is stored as soon as it arrives. If the main upload then fails, a
    // retry finds it and sends only the picture.
    if (entry.thumbnail && !entry.thumbnailURL) {
      const thumbnail = await uploadImageMultipart(entry.thumbnail.file, { cause: 'msg-picture-thumbnail' });
      entry.thumbnailURL = thumbnail.url;
    }
    // The session may have changed while the thumbnail was uploading; checking here keeps the
    // picture's upload from starting under another session.
    if (getSendSessionGeneration() !== generation) throw new Error(UPLOAD_SESSION_CHANGED);
    // Reached with an address when only the thumbnail was missing.
    if (entry.remoteURL) return entry.remoteURL;
    const uploaded = await uploadImageMultipart(file, {
      cause: 'msg-picture',
      onProgress: ({ percent }) => {
        // Progress is looked up afresh on each event, so it stops once the message is no longer
        // bound to the current session.
        const bound = sendTargetRegistry.get(clientMsgID);
        if (bound && bound.senderSessionGeneration === getSendSessionGeneration()) emitMediaSendProgress(clientMsgID, percent);
      },
    });
    entry.remoteURL = uploaded.url;
    return uploaded.url;
  })();
}

/** Whether the message goes to the core as it is, with no picture to upload or replace first. */
export function hasNothingToUpload(message: MessageRecord): boolean {
  return message.contentType !== MessageType.PictureMessage || !message.pictureElem;
}

export async function preparePictureForSend(message: MessageRecord): Promise<PreparedPicture> {
  if (hasNothingToUpload(message)) return { message, skipOss: false };
  const clientMsgID = message.clientMsgID;
  let entry = MediaSendRegistry.get(clientMsgID);
  const sourceURL = message.pictureElem?.sourcePicture?.url;
  if (!entry?.file && !entry?.remoteURL && isUploadedPictureUrl(sourceURL)) return { message, skipOss: true };
  if (!entry) {
    entry = { localURL: sourceURL };
    MediaSendRegistry.set(clientMsgID, entry);
  }
  // Everything this message needs was uploaded by an earlier attempt, so a retry only fills in the
  // addresses.
  if (entry.remoteURL && (!entry.thumbnail || entry.thumbnailURL)) {
    return { message: withUploadedPicture(message, entry.remoteURL, entry), skipOss: true };
  }
  if (!entry.file) {
    const recovered = await recoverPictureFile(message);
    if (recovered) entry.file = recovered;
    else if (getDesktopBridge()) {
      // The core uploads it from the message's own source path.
      MediaSendRegistry.delete(clientMsgID);
      return { message, skipOss: false };
    } else throw new Error(translate('toast.imageDecodeFailed'));
  }
  const generation = getSendSessionGeneration();
  const current = entry;
  // Calls for the same message that overlap await one shared promise instead of uploading the
  // picture twice.
  if (!current.inFlight) current.inFlight = startUpload(clientMsgID, current, current.file!, generation);
  try {
    const url = await current.inFlight;
    return { message: withUploadedPicture(message, url, current), skipOss: true };
  } catch (error) {
    // Without this, each later retry would await the same rejected promise and fail at once.
    current.inFlight = undefined;
    throw error;
  }
}
