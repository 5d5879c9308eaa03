// The picture of an empty notice board, drawn for a group without an announcement.
const BOARD = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="150" viewBox="0 0 180 150">
<rect x="30" y="22" width="120" height="86" rx="8" fill="#EEF2F7" stroke="#C8D1DC" stroke-width="3"/>
<circle cx="90" cy="22" r="6" fill="#8E9AB0"/>
<path d="M50 48h80M50 64h56M50 80h68" stroke="#D5DCE5" stroke-width="6" stroke-linecap="round"/>
<path d="M62 108l-12 30M118 108l12 30" stroke="#C8D1DC" stroke-width="5" stroke-linecap="round"/>
</svg>`;

export const emptyNoticeBoard = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(BOARD)}`;
