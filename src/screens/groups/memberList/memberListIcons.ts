// The member list's pictures, drawn inline so they need no asset request.
const GREY = '#8E9AB0';
/**
 * Green marks the tools that grant something, unmute and set administrator; red marks what is
 * taken away.
 */
const GREEN = '#20B460';
const RED = '#FF4D4F';

/**
 * Every picture is drawn on a 24 by 24 grid; size changes only the pixel dimensions, so paths can
 * be shared between sizes.
 */
function svg(body: string, size: number): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-width="1.6">${body}</svg>`;
  // The encoding is needed because a bare # of a colour would begin the fragment of the URL and
  // cut the picture off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

/**
 * The figure sits to the left, which leaves the lower right corner free for a plus, star, minus or
 * cross.
 */
const person = (stroke: string) => `<circle cx="10" cy="8" r="3.4" stroke="${stroke}"/><path d="M3.5 19.5c.8-3.3 3.3-5.2 6.5-5.2 1.3 0 2.5.3 3.5.9" stroke="${stroke}"/>`;

export const inviteIcon = svg(`${person(GREY)}<path d="M18 14v6M15 17h6" stroke="${GREY}"/>`, 32);
export const searchIcon = svg(`<circle cx="11" cy="11" r="6" stroke="${GREY}"/><path d="M20 20l-4.5-4.5" stroke="${GREY}"/>`, 32);
export const closeIcon = svg(`<path d="M6 6l12 12M18 6L6 18" stroke="${GREY}"/>`, 24);
export const backIcon = svg(`<path d="M15 5l-7 7 7 7" stroke="${GREY}" stroke-width="2"/>`, 24);

// The tools, square and drawn at 50 px; a soft disc behind each keeps them readable on both themes.
const disc = `<circle cx="12" cy="12" r="11" fill="#8E9AB022" stroke="none"/>`;
/**
 * Scaling by 0.6 shrinks the 24 units to 14.4, and the shift of 4.8 on each side centres them on
 * the disc.
 */
const tool = (body: string) => svg(`${disc}<g transform="translate(4.8 4.8) scale(0.6)">${body}</g>`, 120);
export const setAdminIcon = tool(`${person(GREEN)}<path d="M18 13l1.1 2.3 2.4.3-1.8 1.7.5 2.4-2.2-1.2-2.2 1.2.5-2.4-1.8-1.7 2.4-.3z" stroke="${GREEN}"/>`);
export const removeAdminIcon = tool(`${person(GREY)}<path d="M15 17h6" stroke="${RED}" stroke-width="2"/>`);
export const kickIcon = tool(`${person(RED)}<path d="M15.5 14.5l5 5M20.5 14.5l-5 5" stroke="${RED}" stroke-width="2"/>`);
export const muteIcon = tool(`<path d="M4 10v4h3l5 4V6L7 10z" stroke="${GREY}"/><path d="M16 9.5l5 5M21 9.5l-5 5" stroke="${RED}" stroke-width="2"/>`);
export const unmuteIcon = tool(`<path d="M4 10v4h3l5 4V6L7 10z" stroke="${GREEN}"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" stroke="${GREEN}"/>`);
