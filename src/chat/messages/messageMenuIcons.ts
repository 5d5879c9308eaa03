// The message menu's small pictures, drawn inline so that opening the menu costs no request.
import type { MessageMenuKey } from './messageMenuItems';

/**
 * Wraps the shapes in a shared 24 by 24 grey outline and makes a data address of them. The
 * encoding is needed because the markup contains characters such as the # of the stroke colour,
 * which would otherwise begin a fragment and cut the picture short.
 */
function svg(body: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#8e9aaf" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
}

const replyIcon = svg('<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 6 6v5"/>');
const forwardIcon = svg('<path d="m15 14 5-5-5-5"/><path d="M20 9H10a6 6 0 0 0-6 6v5"/>');
const copyIcon = svg('<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1"/>');
const multiIcon = svg('<rect x="3" y="3" width="18" height="18" rx="3"/><path d="m8 12 3 3 5-6"/>');
const revokeIcon = svg('<path d="M3 12a9 9 0 1 0 3-6.7L3 8"/><path d="M3 3v5h5"/>');
const deleteIcon = svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>');

/**
 * The record type asks for a picture under each menu key, so a new key without one fails to
 * compile.
 */
export const MENU_ICONS: Readonly<Record<MessageMenuKey, string>> = {
  reply: replyIcon,
  forward: forwardIcon,
  'copy-image': copyIcon,
  'copy-image-link': copyIcon,
  'copy-video-link': copyIcon,
  copy: copyIcon,
  multi: multiIcon,
  revoke: revokeIcon,
  delete: deleteIcon,
};
