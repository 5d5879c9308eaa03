import { translate } from '../i18n';

const AVATAR_COLOURS = ['#0072E3'];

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
  context.fillText(text ? text.charAt(0) : translate('placeholder.unknown'), size / 2, size / 2);
  return canvas.toDataURL('image/png', 1);
}
