import { translate } from '../i18n';

const AVATAR_COLOURS = ['#0072E3'];

/** The first character of a name, whole even when it is a surrogate pair (an emoji, a rare CJK character). */
export function firstCharacter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** What a letter avatar shows for a name: its first character, upper-cased; empty for a blank name. */
export function avatarInitial(text: string): string {
  return firstCharacter(text.trim()).toLocaleUpperCase();
}

/** A letter avatar as a PNG data URL; the empty text when the page cannot draw. */
export function generateAvatar(text: string, size = 40): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return '';
  context.fillStyle = AVATAR_COLOURS[Math.floor(Math.random() * AVATAR_COLOURS.length)] ?? '#0072E3';
  context.fillRect(0, 0, size, size);
  context.fillStyle = 'rgb(255,255,255)';
  context.font = `${size * 0.4}px Arial`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text ? firstCharacter(text) : translate('placeholder.unknown'), size / 2, size / 2);
  return canvas.toDataURL('image/png', 1);
}
