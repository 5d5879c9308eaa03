// The client's own small pictures, drawn here as vector data so that the page needs no files for
// them. Sizes follow where each is shown; colours keep to the product's green.

const GREEN = '#20B460';
const GREY = '#8E9AB0';

/**
 * Wraps the markup into a data address usable as an img src. The view box equals the size, so the
 * body is drawn in units of that size, and the height follows the width unless given. Encoding is
 * needed because the '#' of a colour would otherwise start the address's fragment and cut the
 * picture off.
 */
function svg(size: number, body: string, height = size): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

/**
 * Later shapes paint over earlier ones, so the order has to stay background, head, shoulders.
 */
function face(background: string, skin: string, shirt: string): string {
  return svg(
    84,
    `<rect width="84" height="84" fill="${background}"/>` +
      `<circle cx="42" cy="34" r="16" fill="${skin}"/>` +
      `<path d="M14 84c2-18 14-28 28-28s26 10 28 28z" fill="${shirt}"/>`,
  );
}

export const BUILT_IN_AVATARS: Readonly<Record<string, string>> = Object.freeze({
  ic_avatar_01: face('#DDF4E7', '#F4C7A1', GREEN),
  ic_avatar_02: face('#E3ECFB', '#EDB98A', '#3B7BE0'),
  ic_avatar_03: face('#FDEBD8', '#F7D2B0', '#F08A24'),
  ic_avatar_04: face('#F3E5FA', '#E8B68D', '#9152C8'),
  ic_avatar_05: face('#FBE3E6', '#F2C4A4', '#E0455B'),
  ic_avatar_06: face('#E2F5F7', '#D9A47B', '#1B9AAA'),
});

/**
 * Looks at own keys only, so a name such as 'constructor' gives undefined instead of a member
 * inherited from Object.
 */
export function builtInAvatar(name: string): string | undefined {
  return Object.hasOwn(BUILT_IN_AVATARS, name) ? BUILT_IN_AVATARS[name] : undefined;
}

/**
 * Gives bare markup rather than an address, so that it can be placed inside other pictures. It is
 * drawn for a box of 84; the second figure uses the same colour at 60 percent opacity to stand
 * back.
 */
const people = (colour: string) =>
  `<circle cx="34" cy="32" r="11" fill="${colour}"/><path d="M14 64c1-12 9-19 20-19s19 7 20 19z" fill="${colour}"/>` +
  `<circle cx="55" cy="36" r="9" fill="${colour}" opacity=".6"/><path d="M46 64c1-10 4-15 9-15 8 0 14 6 15 15z" fill="${colour}" opacity=".6"/>`;

export const defaultGroupPicture = svg(84, `<rect width="84" height="84" rx="6" fill="#E8F7EF"/>${people(GREEN)}`);

/**
 * One shape for both states: filled has a solid bubble with white dots, otherwise the bubble is an
 * outline and the dots take its colour. White dots would not show up against a white page in the
 * outlined form.
 */
const bubble = (colour: string, filled: boolean) =>
  svg(
    40,
    `<path d="M8 9h24a4 4 0 0 1 4 4v13a4 4 0 0 1-4 4H18l-7 6v-6H8a4 4 0 0 1-4-4V13a4 4 0 0 1 4-4z" ` +
      `${filled ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="3"`}/>` +
      `<circle cx="14" cy="19.5" r="2" fill="${filled ? '#fff' : colour}"/><circle cx="20" cy="19.5" r="2" fill="${filled ? '#fff' : colour}"/>` +
      `<circle cx="26" cy="19.5" r="2" fill="${filled ? '#fff' : colour}"/>`,
  );

/**
 * Switches between solid and outline in the same way as bubble, with the same box of 40 and stroke
 * of 3, so the two navigation icons match.
 */
const person = (colour: string, filled: boolean) =>
  svg(
    40,
    `<circle cx="20" cy="13" r="7" ${filled ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="3"`}/>` +
      `<path d="M6 36c1-9 7-14 14-14s13 5 14 14z" ${filled ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="3"`}/>`,
  );

/**
 * Grey outlines are for entries at rest and green solid shapes for the active one; NavItem swaps
 * between the two.
 */
export const navChat = bubble(GREY, false);
export const navChatActive = bubble(GREEN, true);
export const navContact = person(GREY, false);
export const navContactActive = person(GREEN, true);

/**
 * The moon is one path of two arcs: the wide one with radius 23 goes round the outside, the one
 * with radius 19 cuts back in and leaves a crescent.
 */
export const themeDark = svg(
  80,
  `<circle cx="40" cy="40" r="36" fill="#2A2E36"/><path d="M47 18a23 23 0 1 0 15 35 19 19 0 0 1-15-35z" fill="#F5D76E"/>`,
);
/**
 * The rays run from radius 19 to 26 around the centre, clear of the sun's radius of 13 and inside
 * the outer disc of 36.
 */
export const themeLight = svg(
  80,
  `<circle cx="40" cy="40" r="36" fill="#FFF6D8"/><circle cx="40" cy="40" r="13" fill="#F5B82E"/>` +
    Array.from({ length: 8 }, (_, i) => {
      // Steps of 45 degrees. For i = 0 the ray goes from (59, 40) to (66, 40); for i = 2 it goes
      // from (40, 59) to (40, 66), which is downwards, as y grows down in SVG.
      const a = (i * Math.PI) / 4;
      const x1 = 40 + Math.cos(a) * 19;
      const y1 = 40 + Math.sin(a) * 19;
      const x2 = 40 + Math.cos(a) * 26;
      const y2 = 40 + Math.sin(a) * 26;
      // One decimal keeps the markup short: for i = 1 both start coordinates are 53.435 and are
      // written as 53.4.
      return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#F5B82E" stroke-width="4" stroke-linecap="round"/>`;
    }).join(''),
);

/**
 * A white camera with a dark lens ring. It has no background of its own, so it needs the mask
 * behind it in the profile menu to be seen.
 */
export const avatarEditMark = svg(
  40,
  `<rect x="4" y="11" width="32" height="22" rx="4" fill="#fff"/><path d="M14 11l3-5h6l3 5z" fill="#fff"/>` +
    `<circle cx="20" cy="22" r="6" fill="none" stroke="#333" stroke-width="2.5"/>`,
);

/**
 * The figure is kept to the left, and its shoulder line stops early to leave room for the green
 * plus centred on (28, 26).
 */
export const menuAddFriend = svg(
  36,
  `<circle cx="15" cy="12" r="6" fill="none" stroke="${GREY}" stroke-width="2.5"/>` +
    `<path d="M4 31c1-7 5-11 11-11 3 0 6 1 8 3" fill="none" stroke="${GREY}" stroke-width="2.5"/>` +
    `<path d="M28 21v10M23 26h10" stroke="${GREEN}" stroke-width="2.5" stroke-linecap="round"/>`,
);
/**
 * The transform halves first and shifts afterwards, which brings the drawing made for 84 into a
 * box of 36: the head at (34, 32) lands on (14, 13), and the right edge at 70 on 32.
 */
export const menuCreateGroup = svg(36, `<g transform="translate(-3 -3) scale(.5)">${people(GREY)}</g>`);

/**
 * The handle starts at (18, 18), just outside the lens, whose edge on that diagonal is at about
 * 17.7.
 */
export const searchIcon = svg(
  28,
  `<circle cx="12" cy="12" r="8" fill="none" stroke="${GREY}" stroke-width="3"/><path d="M18 18l7 7" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
);
export const moreActionsIcon = svg(
  40,
  `<circle cx="20" cy="20" r="16" fill="none" stroke="${GREY}" stroke-width="3"/><path d="M20 12v16M12 20h16" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
);

/**
 * The icons with a box of 16 use a stroke of 1.5, as the stroke of 3 used in the boxes of 40 would
 * fill up their small shapes.
 */
export const iconPhone = svg(
  16,
  `<rect x="4" y="1" width="8" height="14" rx="2" fill="none" stroke="${GREY}" stroke-width="1.5"/><circle cx="8" cy="12.5" r=".9" fill="${GREY}"/>`,
);
/**
 * A shield outline with a tick inside.
 */
export const iconCode = svg(
  16,
  `<path d="M8 1l6 2.5v4C14 11 11.5 14 8 15 4.5 14 2 11 2 7.5v-4z" fill="none" stroke="${GREY}" stroke-width="1.5"/><path d="M5.5 8l2 2 3-3.5" fill="none" stroke="${GREY}" stroke-width="1.5"/>`,
);
/**
 * A padlock: the shackle's legs end at y = 7, where the body begins, so the two join.
 */
export const iconPassword = svg(
  16,
  `<rect x="2.5" y="7" width="11" height="8" rx="1.5" fill="none" stroke="${GREY}" stroke-width="1.5"/><path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="${GREY}" stroke-width="1.5"/>`,
);
export const iconNickname = svg(
  16,
  `<circle cx="8" cy="5" r="3.2" fill="none" stroke="${GREY}" stroke-width="1.5"/><path d="M2 15c.5-4 3-6 6-6s5.5 2 6 6" fill="none" stroke="${GREY}" stroke-width="1.5"/>`,
);

/** The welcome picture of the sign-in page: two chat bubbles over a desk-like base. */
export const loginPicture = svg(
  360,
  `<rect x="20" y="200" width="320" height="14" rx="7" fill="#D7F0E2"/>` +
    `<rect x="60" y="60" width="170" height="100" rx="16" fill="${GREEN}"/><path d="M90 160l-10 26 34-26z" fill="${GREEN}"/>` +
    `<rect x="84" y="88" width="120" height="10" rx="5" fill="#fff" opacity=".9"/><rect x="84" y="112" width="80" height="10" rx="5" fill="#fff" opacity=".7"/>` +
    `<rect x="170" y="120" width="140" height="70" rx="14" fill="#fff" stroke="${GREEN}" stroke-width="3"/>` +
    `<circle cx="210" cy="155" r="6" fill="${GREEN}"/><circle cx="240" cy="155" r="6" fill="${GREEN}"/><circle cx="270" cy="155" r="6" fill="${GREEN}"/>`,
  240,
);

/** The empty chat page's picture: an open conversation window without messages. */
export const emptyChatPicture = svg(
  320,
  `<rect x="40" y="20" width="240" height="160" rx="14" fill="#F2F8F5" stroke="#CFE9DA" stroke-width="3"/>` +
    `<rect x="40" y="20" width="240" height="30" rx="14" fill="#CFE9DA"/>` +
    `<rect x="64" y="72" width="110" height="22" rx="11" fill="#DDEFE5"/><rect x="146" y="110" width="110" height="22" rx="11" fill="${GREEN}" opacity=".5"/>`,
  200,
);

/**
 * This box and the next two are 14, 13 and 12 wide, the same as the widths in the CONTROLS table,
 * so one drawing unit is one pixel there. A change of size has to be made in both places.
 */
export const windowMinimise = svg(14, `<rect x="1" y="6" width="12" height="2" fill="${GREY}"/>`);
/**
 * The stroke is centred on the rectangle's edge and reaches 0.75 beyond it, from 0.75 to 12.25, so
 * the inset keeps it from being clipped.
 */
export const windowMaximise = svg(13, `<rect x="1.5" y="1.5" width="10" height="10" fill="none" stroke="${GREY}" stroke-width="1.5"/>`);
export const windowClose = svg(12, `<path d="M1 1l10 10M11 1L1 11" stroke="${GREY}" stroke-width="1.5"/>`);

/**
 * Puts white line art on a coloured, rounded square. The inner markup is moved by 10 both ways, so
 * drawings should stay within 0 to 64 to keep an even margin in the box of 84.
 */
const tile = (colour: string, inner: string) => svg(84, `<rect width="84" height="84" rx="10" fill="${colour}"/><g transform="translate(10 10)">${inner}</g>`);
/**
 * Bare markup for use inside tile, with its coordinates counted before the shift by 10.
 */
const whitePerson = `<circle cx="32" cy="22" r="10" fill="#fff"/><path d="M12 56c1-12 9-19 20-19s19 7 20 19z" fill="#fff"/>`;

/**
 * The plus is centred on (50, 19), in the free corner to the right of the head, which ends at x =
 * 42.
 */
export const contactsNewFriends = tile('#F5A623', `${whitePerson}<path d="M50 12v14M43 19h14" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`);
export const contactsMyFriends = tile('#3B7BE0', whitePerson);
/**
 * The group drawing reaches x = 70 and y = 64, which become 80 and 74 after the shift, so it still
 * fits the tile.
 */
export const contactsMyGroups = tile(GREEN, people('#fff'));
/**
 * A loudspeaker, with one open arc to its right as the sound.
 */
export const contactsBroadcast = tile('#9152C8', `<path d="M14 26h10l18-12v36L24 38H14z" fill="#fff"/><path d="M48 22a12 12 0 0 1 0 20" fill="none" stroke="#fff" stroke-width="4"/>`);

export const sentApplicationMark = svg(40, `<path d="M4 20L36 6 28 36l-8-10-8 6 2-10z" fill="${GREY}"/>`);

/**
 * The very same address as the contacts tile, so redrawing that one changes the chooser as well.
 */
export const chooserMyFriends = contactsMyFriends;
export const chooserRecentChats = tile('#1B9AAA', `<path d="M8 10h48v32H26l-10 10V42H8z" fill="#fff"/>`);

export const toolEmoji = svg(40, `<circle cx="20" cy="20" r="15" fill="none" stroke="${GREY}" stroke-width="3"/><circle cx="14.5" cy="16" r="2" fill="${GREY}"/><circle cx="25.5" cy="16" r="2" fill="${GREY}"/><path d="M13 24c3 4 11 4 14 0" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`);
export const toolPicture = svg(40, `<rect x="5" y="8" width="30" height="24" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/><circle cx="14" cy="16" r="3" fill="${GREY}"/><path d="M7 30l9-9 6 6 4-4 8 7" fill="none" stroke="${GREY}" stroke-width="3"/>`);
/**
 * The lens begins at x = 27, one unit beyond the body's edge at 26, and is solid while the body is
 * an outline.
 */
export const toolVideo = svg(40, `<rect x="4" y="10" width="22" height="20" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/><path d="M27 17l9-5v16l-9-5z" fill="${GREY}"/>`);

/**
 * The dots stand 16 apart around the middle at 42, so the row is centred in the box.
 */
export const moreMembers = svg(84, `<rect width="84" height="84" rx="6" fill="#F0F2F5"/><circle cx="26" cy="42" r="5" fill="${GREY}"/><circle cx="42" cy="42" r="5" fill="${GREY}"/><circle cx="58" cy="42" r="5" fill="${GREY}"/>`);
