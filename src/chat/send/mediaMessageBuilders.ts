// Turns a picked or dropped file into a file, picture or video message, with the two builders
// that upload first for group messaging.
import { useMemo } from 'react';
import type { MessageRecord, PictureInfo, SdkResult } from '../../sdk';
import { getDesktopBridge } from '../../runtime/desktop/desktopBridge';
import { translate } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { reportMediaFailure } from '../../runtime/diagnostics';
import { uploadFileViaSdk } from '../../runtime/texts/upload';
import { ImageSendValidationError, captureVideoSnapshot, decodeImageForSend, isMp4Video } from '../media/checks';
import { uploadImageMultipart } from '../upload';
import { registerPictureSource } from './pendingSends';

/**
 * Adds the types of the two calls that take File objects. The cast checks nothing at run time, so
 * use it only on the path without a desktop bridge.
 */
type BrowserSdk = typeof imSdk & {
  createFileMessageByFile: (params: Record<string, unknown>) => Promise<SdkResult<MessageRecord>>;
  createVideoMessageByFile: (params: Record<string, unknown>) => Promise<SdkResult<MessageRecord>>;
};

/**
 * A function rather than a constant, so the text is translated when the failure happens.
 */
const somethingError = () => new Error(translate('toast.somethingError'));

function uuid(): string {
  return crypto.randomUUID();
}

/**
 * `path` is not part of the standard File type, so its value is checked, and anything but a string
 * counts as no path.
 */
function ownPath(file: File): string {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

/** The file's path on disk: its own when the shell gave one, else a copy in the core's folder. */
export async function desktopFilePath(file: File): Promise<string> {
  const bridge = getDesktopBridge();
  // An empty string means there is no desktop bridge.
  if (!bridge) return '';
  return ownPath(file) || (await bridge.saveFileToDisk({ file }));
}

/**
 * Reads the whole file, so the copy costs its full size in memory. Name, type and modification
 * time are carried over, since a new File would not have them.
 */
async function copyIntoMemory(file: File): Promise<File> {
  return new File([await file.arrayBuffer()], file.name, { type: file.type, lastModified: file.lastModified });
}

/**
 * A reply can arrive without a message; throwing here means the builders never hand on an
 * undefined one.
 */
function dataOf(reply: SdkResult<MessageRecord> | undefined): MessageRecord {
  const message = reply?.data;
  if (!message || typeof message !== 'object') throw somethingError();
  return message;
}

export async function getFileMessage(file: File): Promise<MessageRecord> {
  if (getDesktopBridge()) {
    const path = await desktopFilePath(file);
    // The desktop call works from the path alone, so an empty one has to stop here.
    if (!path) throw somethingError();
    return dataOf(await imSdk.createFileMessageFromFullPath(path, file.name));
  }
  return dataOf(
    await (imSdk as BrowserSdk).createFileMessageByFile({
      filePath: '',
      fileName: file.name,
      uuid: uuid(),
      sourceUrl: '',
      fileSize: file.size,
      file,
    }),
  );
}

/**
 * Only validation errors are reworded; others pass through as they are. A code other than the two
 * named ones ends as the decoding text.
 */
function validationText(error: unknown): unknown {
  if (!(error instanceof ImageSendValidationError)) return error;
  if (error.code === 'unsupported_format') return new Error(translate('toast.unsupportedImageFormat'));
  if (error.code === 'dimensions_too_large') return new Error(translate('toast.imageDimensionsTooLarge'));
  return new Error(translate('toast.imageDecodeFailed'));
}

/**
 * The order matters: decoding comes first, so a refused picture leaves neither an object URL nor a
 * saved copy behind, and registering comes last because it needs the clientMsgID of the finished
 * message.
 */
export async function getImageMessage(picked: File): Promise<MessageRecord> {
  const desktop = !!getDesktopBridge();
  // A picked file can change or vanish on disk before the send; the browser keeps its own copy.
  const file = desktop ? picked : await copyIntoMemory(picked);
  let decoded;
  try {
    decoded = await decodeImageForSend(file);
  } catch (error) {
    // The report gets the raw error with its code, while the caller gets the translated text.
    reportMediaFailure('decode', error, undefined, file);
    throw validationText(error);
  }
  // Stays valid after a successful return, because the message shows the picture through it. From
  // then on the registry entry holds the URL and frees it when the send is forgotten.
  const url = URL.createObjectURL(file);
  const picture: PictureInfo = { uuid: uuid(), type: file.type, size: file.size, width: decoded.width, height: decoded.height, url };
  let message: MessageRecord;
  try {
    let sourcePath = '';
    if (desktop) {
      sourcePath = await getDesktopBridge()!.saveFileToDisk({ file });
      if (!sourcePath) throw somethingError();
    }
    // The three sizes share one URL and one set of dimensions, but are separate objects, so
    // changing one leaves the others alone.
    message = dataOf(
      await imSdk.createImageMessageByURL({ sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, sourcePath }),
    );
  } catch (error) {
    // Nothing is registered yet at this point, so no other code would free the URL.
    URL.revokeObjectURL(url);
    reportMediaFailure('prepare', error, undefined, file);
    throw error;
  }
  registerPictureSource(message, file, decoded.thumbnail);
  return message;
}

/**
 * Replaces every snapshot failure, such as a seek timeout, with the generic text meant for the
 * user.
 */
async function snapshotOf(file: File) {
  try {
    return await captureVideoSnapshot(file);
  } catch {
    throw somethingError();
  }
}

/**
 * The fields both video paths share. URLs and paths start empty and are filled by the caller where
 * it has them. A file named CLIP.MP4 with an empty type is recorded as video/mp4.
 */
function videoRecord(file: File, snap: Awaited<ReturnType<typeof captureVideoSnapshot>>) {
  return {
    videoPath: '',
    duration: snap.duration,
    videoType: file.type || 'video/mp4',
    snapshotPath: '',
    videoUUID: uuid(),
    snapshotUUID: uuid(),
    videoUrl: '',
    videoSize: file.size,
    snapshotSize: snap.snapshot.size,
    snapshotUrl: '',
    snapshotWidth: snap.width,
    snapshotHeight: snap.height,
  };
}

export async function getVideoMessage(file: File): Promise<MessageRecord> {
  // Checked before the snapshot, so a file of the wrong type is refused without being decoded.
  if (!isMp4Video(file)) throw new Error(translate('toast.fileTypeError'));
  const snap = await snapshotOf(file);
  const record = videoRecord(file, snap);
  const bridge = getDesktopBridge();
  if (bridge) {
    // The snapshot was made in the page and is always saved, while the video is copied only if it
    // has no path of its own.
    const [videoPath, snapshotPath] = await Promise.all([desktopFilePath(file), bridge.saveFileToDisk({ file: snap.snapshot })]);
    if (!videoPath || !snapshotPath) throw somethingError();
    return dataOf(await imSdk.createVideoMessageFromFullPath(videoPath, record.videoType, record.duration, snapshotPath));
  }
  const message = dataOf(
    await (imSdk as BrowserSdk).createVideoMessageByFile({ ...record, videoFile: file, snapshotFile: snap.snapshot }),
  );
  // Puts page-local URLs into a copy of the record, so the video and its snapshot can be shown
  // without an upload.
  return {
    ...message,
    videoElem: { ...message.videoElem, videoUrl: URL.createObjectURL(file), snapshotUrl: URL.createObjectURL(snap.snapshot) },
  };
}

/**
 * Loads the file into an image element to learn its natural size. Both outcomes free the object
 * URL, and an unreadable picture rejects.
 */
function pictureSize(file: File): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image'));
    };
    image.src = url;
  });
}

export async function createUploadedImageMessage(picked: File): Promise<{ message: MessageRecord; imageUrl: string }> {
  // Copied on the desktop too, unlike in getImageMessage, so that measuring and uploading see the
  // same bytes.
  const file = await copyIntoMemory(picked);
  const { width, height } = await pictureSize(file);
  // The upload must finish before the message is built, because the record carries the remote URL
  // and has no source path to fall back on.
  const { url } = await uploadImageMultipart(file, { cause: 'msg-picture' });
  const picture: PictureInfo = { uuid: uuid(), type: file.type, size: file.size, width, height, url };
  const message = dataOf(
    await imSdk.createImageMessageByURL({ sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, sourcePath: '' }),
  );
  return { message, imageUrl: url };
}

export async function createUploadedVideoMessage(
  file: File,
): Promise<{ message: MessageRecord; videoUrl: string; videoSnapshotUrl: string }> {
  const snap = await captureVideoSnapshot(file);
  const record = videoRecord(file, snap);
  const bridge = getDesktopBridge();
  // Both paths stay undefined without a bridge, and the uploads then work from the File objects
  // alone.
  let videoPath: string | undefined;
  let snapshotPath: string | undefined;
  if (bridge) {
    [videoPath, snapshotPath] = await Promise.all([
      ownPath(file) || bridge.saveFileToDisk({ file }),
      bridge.saveFileToDisk({ file: snap.snapshot }),
    ]);
  }
  const [video, snapshot] = await Promise.all([uploadFileViaSdk(file, videoPath), uploadFileViaSdk(snap.snapshot, snapshotPath)]);
  const videoUrl = String(video.data?.url ?? '');
  const videoSnapshotUrl = String(snapshot.data?.url ?? '');
  const message = dataOf(await imSdk.createVideoMessageByURL({ ...record, videoUrl, snapshotUrl: videoSnapshotUrl }));
  return { message, videoUrl, videoSnapshotUrl };
}

export function useMediaMessageBuilders() {
  // The empty dependency list keeps the same object across renders, so it can stand in the
  // dependencies of other hooks without setting them off.
  return useMemo(() => ({ getFileMessage, getImageMessage, getVideoMessage }), []);
}
