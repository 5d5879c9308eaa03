// The card's small pictures, drawn as vector data in the product's colours.
const GREEN = '#20B460';
const GREY = '#8E9AB0';

/**
 * Shapes in the body are laid out on a 24 by 24 grid, and the viewBox keeps that grid whatever the
 * size, so size scales the picture without moving any path. Fill is off for the whole drawing, so
 * a shape without its own stroke would be invisible.
 */
function svg(body: string, size = 24): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  // Encoding is required: a bare "#" from a colour would start a URL fragment and cut the markup
  // off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

export const editPicture = svg(`<path d="M4 20h4L19 9l-4-4L4 16z" stroke="${GREEN}" stroke-width="2"/><path d="M13.5 6.5l4 4" stroke="${GREEN}" stroke-width="2"/>`);

export const sharePicture = svg(
  `<circle cx="18" cy="5" r="3" stroke="${GREY}" stroke-width="2"/><circle cx="6" cy="12" r="3" stroke="${GREY}" stroke-width="2"/>` +
    `<circle cx="18" cy="19" r="3" stroke="${GREY}" stroke-width="2"/><path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4" stroke="${GREY}" stroke-width="2"/>`,
);

export const unfriendPicture = svg(
  `<circle cx="9" cy="8" r="4" stroke="${GREY}" stroke-width="2"/><path d="M2 21c0-4 3-7 7-7s7 3 7 7" stroke="${GREY}" stroke-width="2"/>` +
    `<path d="M17 11h6" stroke="#FF4D4F" stroke-width="2"/>`,
);

export const backPicture = svg(`<path d="M15 5l-7 7 7 7" stroke="${GREY}" stroke-width="2"/>`);
