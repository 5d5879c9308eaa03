// The drawer's small pictures, drawn inline so they need no asset request.
const GREY = '#8E9AB0';

/**
 * The markup must be percent-encoded: the colours contain '#', which would otherwise start a URL
 * fragment and cut the picture off. `size` sets only the picture's natural size, while `body` is
 * drawn in `viewBox` units.
 */
function svg(body: string, size: number, viewBox = '0 0 24 24'): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

/**
 * Drawn on the 24-unit grid with a natural size of 72, so each unit covers 3 pixels.
 */
export const addTilePicture = svg(`<rect x="1" y="1" width="22" height="22" rx="4" stroke="${GREY}" stroke-dasharray="2 2"/><path d="M12 7v10M7 12h10" stroke="${GREY}" stroke-width="1.6"/>`, 72);
export const removeTilePicture = svg(`<rect x="1" y="1" width="22" height="22" rx="4" stroke="${GREY}" stroke-dasharray="2 2"/><path d="M7 12h10" stroke="${GREY}" stroke-width="1.6"/>`, 72);
/**
 * Shown at 15 pixels in the header, about half its natural 32.
 */
export const editBadgePicture = svg(`<circle cx="12" cy="12" r="11" fill="#0089FF"/><path d="M7.5 16.5h2.2l6-6-2.2-2.2-6 6zM12.5 9.3l2.2 2.2" stroke="#fff" stroke-width="1.5"/>`, 32);
export const copyPicture = svg(`<rect x="8" y="8" width="12" height="12" rx="2" stroke="${GREY}" stroke-width="1.7"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" stroke="${GREY}" stroke-width="1.7"/>`, 24);
