// The card's own small pictures as vector data: the "more members" square and the calendar mark.
function svg(size: number, body: string): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

export const moreMembersPicture = svg(
  84,
  '<rect width="84" height="84" rx="8" fill="#EEF1F5"/>' +
    '<circle cx="24" cy="42" r="6" fill="#8E9AB0"/><circle cx="42" cy="42" r="6" fill="#8E9AB0"/><circle cx="60" cy="42" r="6" fill="#8E9AB0"/>',
);

export const createDateIcon = svg(
  20,
  '<rect x="2" y="4" width="16" height="14" rx="2" fill="none" stroke="#8E9AB0" stroke-width="2"/>' +
    '<path d="M2 8h16M6 2v4M14 2v4" stroke="#8E9AB0" stroke-width="2"/>',
);
