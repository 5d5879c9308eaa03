// The header's pictures, drawn inline so they need no asset request; grey so that they read on
// both themes.
function svg(body: string, stroke = '#8e9aaf'): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`;
}

/**
 * Shapes here have to be drawn as outlines in a 24 by 24 box, because svg() sets fill to none and
 * colours the stroke only.
 */
export const groupAnnouncementIcon = svg('<path d="M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1z"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11"/>');
export const chatHistoryIcon = svg('<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3.5 4.5V8H7"/><path d="M12 7.5V12l3 2"/>');
export const createGroupIcon = svg('<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19c.7-3 2.9-4.8 5.5-4.8s4.8 1.8 5.5 4.8"/><path d="M18 8v6M15 11h6"/>');
export const inviteMemberIcon = svg('<circle cx="10" cy="8.5" r="3.2"/><path d="M4.5 19c.7-3 2.9-4.8 5.5-4.8 1.3 0 2.4.4 3.4 1.1"/><path d="M18 14v6M15 17h6"/>');
/**
 * These are rings that read as dots: a stroke 1.7 wide on a radius of 1.4 covers 0.55 to 2.25 and
 * leaves almost no hole.
 */
export const chatSettingsIcon = svg('<circle cx="5.5" cy="12" r="1.4"/><circle cx="12" cy="12" r="1.4"/><circle cx="18.5" cy="12" r="1.4"/>');
export const memberCountIcon = svg('<circle cx="9" cy="9" r="3"/><path d="M3.5 19c.6-2.9 2.8-4.6 5.5-4.6s4.9 1.7 5.5 4.6"/><path d="M15.5 6.2a3 3 0 0 1 0 5.6M17.5 14.6c1.6.6 2.7 2.2 3 4.4"/>');
/**
 * The same horn as groupAnnouncementIcon with one sound arc fewer, and with its own stroke colour
 * in place of the default grey.
 */
export const announcementNoticeIcon = svg('<path d="M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1z"/><path d="M16 9a4 4 0 0 1 0 6"/>', '#20b460');
