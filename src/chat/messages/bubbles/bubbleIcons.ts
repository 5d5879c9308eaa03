// Small pictures of the bubbles, drawn as vectors and embedded, so that no file needs serving.

function svg(markup: string): string {
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

/** The 40 × 40 round play mark over a video snapshot. */
export const PLAY_MARK = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
    '<circle cx="20" cy="20" r="19" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2"/>' +
    '<path d="M16 12.5v15l12-7.5z" fill="#fff"/></svg>',
);

const handset = (color: string) =>
  svg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24">' +
      `<path fill="${color}" d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/></svg>`,
  );

/** The call icon drawn on dark bubbles. */
export const CALL_ICON_DARK = handset('#e6e6e6');
/** The call icon drawn on light bubbles. */
export const CALL_ICON_LIGHT = handset('#4a4a4a');

export const FILE_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="40" viewBox="0 0 36 40">' +
    '<path d="M4 2h19l9 9v25a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#4a90e2"/>' +
    '<path d="M23 2v7a2 2 0 0 0 2 2h7z" fill="#a9cbf2"/>' +
    '<path d="M9 20h18M9 25h18M9 30h12" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
);

export const DOWNLOAD_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#8c8c8c" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/></svg>',
);
