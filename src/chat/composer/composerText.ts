// What the editor's markup turns into when it is sent: plain text, mention pairs, an image caption.
import type { MessageRecord } from '../../sdk';

export interface MentionPair {
  atUserID: string;
  groupNickname: string;
}

/**
 * Counted with string length, that is in UTF-16 units, so an emoji outside the basic plane takes
 * two.
 */
export const IMAGE_CAPTION_MAX_LENGTH = 2000;
export const IMAGE_CAPTION_TOO_LONG = 'Image caption exceeds maximum length';

export function extractMentions(markup: string): MentionPair[] {
  if (!markup) return [];
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const pairs = new Map<string, MentionPair>();
  for (const span of Array.from(doc.querySelectorAll('span[data-mention]'))) {
    const id = span.getAttribute('data-mention') ?? '';
    const text = span.textContent ?? '';
    if (!id.startsWith('@') || id.length < 2 || !text.startsWith('@')) continue;
    const atUserID = id.slice(1);
    // Map keeps the key's first position when a later chip of the same member replaces the pair.
    pairs.set(atUserID, { atUserID, groupNickname: text.slice(1) });
  }
  return [...pairs.values()];
}

/**
 * Created on first use and then shared by later calls.
 */
let decoder: HTMLTextAreaElement | undefined;

/**
 * A textarea reads its content as text with character references, so "&lt;b&gt;" comes back as
 * "<b>" and no element is created from it.
 */
function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  return decoder.value;
}

/**
 * Swaps each emoji picture for its alt text, which must happen before the tags are stripped or the
 * emoji would vanish with them.
 */
function replaceEmojiPictures(markup: string): string {
  if (!markup.includes('emojione')) return markup;
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  let result = markup;
  for (const element of Array.from(doc.getElementsByClassName('emojione'))) {
    // Finds the picture by its serialized form, so the markup has to spell the tag just as
    // outerHTML does.
    result = result.split(element.outerHTML).join(element.getAttribute('alt') ?? '');
  }
  return result;
}

/**
 * The order matters: breaks become newlines while the tags still exist, tags are stripped next,
 * and references are decoded last. Decoding earlier would turn a typed "&lt;b&gt;" into a tag and
 * lose it.
 */
export function htmlToPlainText(markup: string): string {
  if (!markup) return '';
  let text = replaceEmojiPictures(markup);
  text = text.replace(/<\/p>\s*<p(?:\s[^>]*)?>/gi, '\n');
  text = text.replace(/<br\s*\/?>/gi, '\n');
  text = text.replace(/<[^>]*>/g, '');
  text = text.replace(/&nbsp;/gi, ' ');
  return decodeCharacterReferences(text).trim();
}

export function plainTextToParagraphHtml(text: string): string {
  // "&" is escaped first; otherwise the "&" of a fresh "&lt;" would be escaped again.
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
  return `<p>${escaped}</p>`;
}

export interface StagedKind {
  kind: string;
}

export function isImageCaptionSend(media: readonly StagedKind[], text: string, hasMention: boolean, hasQuote: boolean): boolean {
  return media.length === 1 && media[0]!.kind === 'image' && text.trim() !== '' && !hasMention && !hasQuote;
}

/**
 * Returns a fresh object to add keys to. A JSON object is copied, while arrays, numbers, null and
 * invalid JSON are kept as their original string under legacyEx.
 */
function exObject(ex: string | undefined): Record<string, unknown> {
  if (!ex) return {};
  try {
    const parsed: unknown = JSON.parse(ex);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ...(parsed as Record<string, unknown>) };
  } catch {
    // not JSON: kept as the legacy value below
  }
  return { legacyEx: ex };
}

export function attachImageCaption<M extends Pick<MessageRecord, 'ex'>>(message: M, caption: string): M {
  if (caption.length > IMAGE_CAPTION_MAX_LENGTH) throw new Error(IMAGE_CAPTION_TOO_LONG);
  const ex = exObject(typeof message.ex === 'string' ? message.ex : undefined);
  // Replaces an earlier caption and leaves the other keys alone.
  ex.imageCaption = caption;
  return { ...message, ex: JSON.stringify(ex) };
}
