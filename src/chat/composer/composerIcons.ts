// The composer's own small pictures, drawn inline so they need no asset request.
function svg(body: string, viewBox = '0 0 24 24'): string {
  // The body is percent-encoded because a raw "#", as in the stroke colour, would start a URL
  // fragment and cut the picture off. Colour and stroke width are fixed here, so callers supply
  // shapes only.
  return `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" fill="none" stroke="#8e9aaf" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
}

export const mergeForwardIcon = svg('<path d="M4 6h11l-3-3M4 6l0 12h16V10"/><path d="M9 13h7m0 0-3-3m3 3-3 3"/>');
export const deleteSelectionIcon = svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>');
export const closeMultiSelectIcon = svg('<path d="M6 6l12 12M18 6 6 18"/>');
export const quoteCloseIcon = svg('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>');
