// The toolbar's pictures, drawn inline so they need no asset request; grey so that they read on
// both themes.
function svg(body: string): string {
  // Encoding the markup is required: a bare "#" in the stroke colour would start a URL fragment
  // and cut the picture off. Stroke and fill are set on the root and inherited, so a shape states
  // only what differs.
  return `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#8e9aaf" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
}

/**
 * The eyes are strokes of length 0.01 whose round caps make them dots; the wider stroke sets their
 * size.
 */
export const emojiToolIcon = svg('<circle cx="12" cy="12" r="9"/><path d="M8.5 14.5c.9 1.3 2.1 2 3.5 2s2.6-.7 3.5-2"/><path d="M9 9.5h.01M15 9.5h.01" stroke-width="2.4"/>');
export const imageToolIcon = svg('<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.6"/><path d="m3.5 17 5-5 4 4 3-3 5 5"/>');
export const videoToolIcon = svg('<rect x="3" y="6" width="13" height="12" rx="2"/><path d="m16 10.5 5-3v9l-5-3z"/>');
export const fileToolIcon = svg('<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h4"/>');
export const cardToolIcon = svg('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2.2"/><path d="M5.8 16.2c.6-1.5 1.8-2.3 3.2-2.3s2.6.8 3.2 2.3M14.5 10h4M14.5 13.5h3"/>');
