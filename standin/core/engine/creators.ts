// The message creators: each builds an unsent message; nothing is uploaded or stored here.
import { AT_ALL_TAG, ContentType, type Json, type MessageRecord } from '../types';
import { emptyMessage, parseJsonList, parseJsonObject } from './convert';

/**
 * Who a new message is from. The fields are copied into the message, so a later change of name or
 * face does not touch messages already built.
 */
export interface Sender {
  userID: string;
  nickname: string;
  faceURL: string;
  platformID: number;
}

/**
 * Shared by all creators in this module and mixed into each new ID.
 */
let counter = 0;

/** Client message IDs are hex: they end up in DOM ids and in the service's ID pattern. */
export function newClientMsgID(): string {
  // A UUID without its dashes is 32 hex digits. Where randomUUID is missing, the whole chain
  // yields undefined and the hex digits of Math.random, after its leading "0.", are used instead.
  const random = globalThis.crypto?.randomUUID?.().replace(/-/g, '') ?? Math.random().toString(16).slice(2);
  // Runs from 0 to 65534 and then wraps, so it fits in four hex digits: 65534 + 1 is 65535, and
  // 65535 % 0xffff is 0.
  counter = (counter + 1) % 0xffff;
  // With a UUID the length is 32 + 4 = 36, so the slice cuts nothing off; the fallback gives a
  // shorter ID.
  return `${random}${counter.toString(16).padStart(4, '0')}`.slice(0, 36);
}

/**
 * Shared last step of the creators. The status stays Sending from emptyMessage, and sendTime
 * starts equal to createTime. The elements are spread last, so a key in them would override a
 * field set above.
 */
function base(sender: Sender, contentType: number, elements: Json): MessageRecord {
  const now = Date.now();
  const message: MessageRecord = {
    ...emptyMessage(),
    clientMsgID: newClientMsgID(),
    createTime: now,
    sendTime: now,
    sendID: sender.userID,
    senderNickname: sender.nickname,
    senderFaceURL: sender.faceURL,
    senderPlatformID: sender.platformID,
    contentType,
    ...elements,
  };
  // Content holds the elements alone, not the whole record: a text "hi" gives
  // {"textElem":{"content":"hi"}}. Changing an element afterwards does not update this string.
  message.content = JSON.stringify(elements);
  return message;
}

/**
 * Null and undefined become an empty string, and other values are converted: 5 gives "5".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Numeric strings are accepted, so "12" gives 12; a missing value or one such as "abc" gives 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);

/** An element from the caller's fields: each named field, as text or as a number. */
function fieldsAs(p: Json, shape: Record<string, typeof text | typeof num>): Json {
  // The shape decides the keys. Caller fields it does not name are dropped, and named ones that
  // are missing still appear, as an empty string or 0.
  return Object.fromEntries(Object.entries(shape).map(([key, as]) => [key, as(p[key])]));
}

/**
 * Takes an object or its JSON text. Anything else gives a picture with empty fields, so the
 * element always has the same keys.
 */
function picture(v: unknown): Json {
  return fieldsAs(parseJsonObject(v) ?? {}, { uuid: text, type: text, size: num, width: num, height: num, url: text });
}

/**
 * Accepts a record or its JSON text, and only when clientMsgID is a string; otherwise null. A
 * record passed as an object is returned itself, not copied.
 */
function message(v: unknown): MessageRecord | null {
  const m = parseJsonObject(v);
  return m && typeof m.clientMsgID === 'string' ? (m as MessageRecord) : null;
}

function summaryOf(m: MessageRecord): string {
  // The first element text that is not null or undefined wins, so an empty string also ends the
  // search. Messages without these elements, such as pictures, give an empty summary.
  const t = (m.textElem as Json | undefined)?.content ?? (m.atTextElem as Json | undefined)?.text ?? (m.quoteElem as Json | undefined)?.text;
  return typeof t === 'string' ? t : '';
}

type Creator = (sender: Sender, p: Json) => MessageRecord;

export const creators: Record<string, Creator> = {
  createTextMessage: (s, p) => base(s, ContentType.Text, { textElem: { content: text(p.text) } }),
  createAdvancedTextMessage: (s, p) =>
    base(s, ContentType.Text, {
      advancedTextElem: { text: text(p.text), messageEntityList: parseJsonList(p.messageEntityList) },
      textElem: { content: text(p.text) },
    }),
  createTextAtMessage: (s, p) => {
    const atUserList = parseJsonList(p.atUserIDList).map(text);
    const atUsersInfo = parseJsonList(p.atUsersInfo).map((u) => {
      const o = parseJsonObject(u) ?? {};
      return { atUserID: text(o.atUserID), groupNickname: text(o.groupNickname) };
    });
    const quoted = message(p.message);
    return base(s, ContentType.AtText, {
      atTextElem: {
        text: text(p.text),
        atUserList,
        atUsersInfo,
        isAtSelf: false,
        ...(quoted ? { quoteMessage: quoted } : {}),
      },
    });
  },
  createQuoteMessage: (s, p) =>
    base(s, ContentType.Quote, { quoteElem: { text: text(p.text), quoteMessage: message(p.message) } }),
  createAdvancedQuoteMessage: (s, p) =>
    base(s, ContentType.Quote, {
      quoteElem: {
        text: text(p.text),
        quoteMessage: message(p.message),
        messageEntityList: parseJsonList(p.messageEntityList),
      },
    }),
  createCardMessage: (s, p) =>
    base(s, ContentType.Card, {
      cardElem: fieldsAs(p, { userID: text, nickname: text, faceURL: text, ex: text }),
    }),
  createForwardMessage: (s, p) => {
    // The parameters may be the message itself or hold it under message; the first form is tried
    // first.
    const original = message(p) ?? message(p.message);
    // A plain Error, which invoke hands to the caller as a CoreError with code Unknown.
    if (!original) throw new Error('no message to forward');
    const copy: Json = {};
    // Only the element fields travel. ID, times and sender are made anew by base, which also
    // rebuilds content from these elements.
    for (const [k, v] of Object.entries(original)) if (k.endsWith('Elem')) copy[k] = v;
    return base(s, original.contentType, copy);
  },
  createMergerMessage: (s, p) => {
    // Entries that are not usable messages are dropped without an error.
    const multiMessage = parseJsonList(p.messageList).map((m) => message(m)).filter((m): m is MessageRecord => !!m);
    const abstractList = parseJsonList(p.summaryList).map(text);
    return base(s, ContentType.Merge, {
      mergeElem: {
        title: text(p.title),
        abstractList: abstractList.length ? abstractList : multiMessage.map(summaryOf),
        multiMessage,
      },
    });
  },
  createFaceMessage: (s, p) => base(s, ContentType.Face, { faceElem: fieldsAs(p, { index: num, data: text }) }),
  createLocationMessage: (s, p) =>
    base(s, ContentType.Location, {
      locationElem: fieldsAs(p, { description: text, longitude: num, latitude: num }),
    }),
  createCustomMessage: (s, p) =>
    base(s, ContentType.Custom, {
      customElem: fieldsAs(p, { data: text, extension: text, description: text }),
    }),
  createImageMessageByURL: (s, p) =>
    base(s, ContentType.Picture, {
      pictureElem: {
        sourcePath: text(p.sourcePath),
        sourcePicture: picture(p.sourcePicture),
        bigPicture: picture(p.bigPicture),
        snapshotPicture: picture(p.snapshotPicture),
      },
    }),
  createImageMessage: (s, p) => pictureFromPath(s, text(p.imagePath)),
  createImageMessageFromFullPath: (s, p) => pictureFromPath(s, text(p.imageFullPath)),
  createSoundMessageByURL: (s, p) =>
    base(s, ContentType.Voice, {
      soundElem: fieldsAs(p, { uuid: text, soundPath: text, sourceUrl: text, dataSize: num, duration: num, soundType: text }),
    }),
  createSoundMessage: (s, p) => soundFromPath(s, text(p.soundPath), num(p.duration)),
  createSoundMessageFromFullPath: (s, p) => soundFromPath(s, text(p.soundPath), num(p.duration)),
  createVideoMessageByURL: (s, p) =>
    base(s, ContentType.Video, {
      videoElem: fieldsAs(p, {
        videoPath: text,
        videoUUID: text,
        videoUrl: text,
        videoType: text,
        videoSize: num,
        duration: num,
        snapshotPath: text,
        snapshotUUID: text,
        snapshotSize: num,
        snapshotUrl: text,
        snapshotWidth: num,
        snapshotHeight: num,
        snapshotType: text,
      }),
    }),
  createVideoMessage: (s, p) => videoFromPath(s, p),
  createVideoMessageFromFullPath: (s, p) => videoFromPath(s, p),
  createFileMessageByURL: (s, p) =>
    base(s, ContentType.File, {
      fileElem: fieldsAs(p, { filePath: text, uuid: text, sourceUrl: text, fileName: text, fileSize: num, fileType: text }),
    }),
  createFileMessage: (s, p) => fileFromPath(s, text(p.filePath), text(p.fileName)),
  createFileMessageFromFullPath: (s, p) => fileFromPath(s, text(p.filePath), text(p.fileName)),
};

function pictureFromPath(s: Sender, path: string): MessageRecord {
  // All three sizes start with the same uuid and unknown dimensions. The spreads below give each
  // its own object, so filling in one does not change the others.
  const pic = { uuid: newClientMsgID(), type: guessType(path), size: 0, width: 0, height: 0, url: '' };
  return base(s, ContentType.Picture, {
    pictureElem: { sourcePath: path, sourcePicture: pic, bigPicture: { ...pic }, snapshotPicture: { ...pic } },
  });
}

function soundFromPath(s: Sender, path: string, duration: number): MessageRecord {
  return base(s, ContentType.Voice, {
    soundElem: { uuid: newClientMsgID(), soundPath: path, sourceUrl: '', dataSize: 0, duration, soundType: guessType(path) },
  });
}

function videoFromPath(s: Sender, p: Json): MessageRecord {
  return base(s, ContentType.Video, {
    videoElem: {
      videoPath: text(p.videoPath ?? p.videoFullPath),
      videoUUID: newClientMsgID(),
      videoUrl: '',
      videoType: text(p.videoType),
      videoSize: 0,
      duration: num(p.duration),
      snapshotPath: text(p.snapshotPath ?? p.snapshotFullPath),
      snapshotUUID: newClientMsgID(),
      snapshotSize: 0,
      snapshotUrl: '',
      snapshotWidth: 0,
      snapshotHeight: 0,
    },
  });
}

function fileFromPath(s: Sender, path: string, fileName: string): MessageRecord {
  // Splits on both slash kinds, so C:\docs\a.txt gives a.txt. A path that is empty or ends in a
  // slash leaves an empty last part and becomes "file".
  const name = fileName || path.split(/[\\/]/).pop() || 'file';
  // The type comes from the name rather than the path, so a name given by the caller decides it.
  return base(s, ContentType.File, {
    fileElem: { filePath: path, uuid: newClientMsgID(), sourceUrl: '', fileName: name, fileSize: 0, fileType: guessType(name) },
  });
}

function guessType(path: string): string {
  // Takes what follows the last dot, in lower case: photo.PNG gives png and a.tar.gz gives gz.
  // More than 10 characters is not taken as a type and gives an empty string.
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return ext.length <= 10 ? ext : '';
}

/** Who a mention names, from the receiver's side: 1 the user, 2 everyone, 3 both. */
export function mentionKind(message: MessageRecord, selfID: string): number {
  // The result is 0 for other content types, for a missing list and for a list that names neither
  // the user nor everyone.
  if (message.contentType !== ContentType.AtText) return 0;
  const elem = (message.atTextElem ?? message.atElem) as Json | undefined;
  // The list is read under either of two names, the first one present winning.
  const list = (elem?.atUserList ?? elem?.atUserIDList) as unknown;
  if (!Array.isArray(list)) return 0;
  const all = list.includes(AT_ALL_TAG);
  const me = list.includes(selfID);
  return all && me ? 3 : all ? 2 : me ? 1 : 0;
}
