// The one-way channel on which the page's log facility hands lines to the main log.
export const PAGE_LOG_CHANNEL = 'desktop-page-log';
