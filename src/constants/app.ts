// Product constants shown by the About dialog and carried by failure reports.
export const APP_TITLE = 'QuenaroIM';
export const APP_VERSION = 'v3.8.55';
export const SDK_VERSION_LABEL = 'SDK(ffi) v3.8.3';
