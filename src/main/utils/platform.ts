// The running system, read at each call so that nothing caches a platform before start-up.
export const isMac = (): boolean => process.platform === 'darwin';
export const isWin = (): boolean => process.platform === 'win32';
export const isLinux = (): boolean => process.platform === 'linux';

/** Development loads the page from this address; production loads the built page. */
export const devServerUrl = (): string | undefined => process.env.DEV_SERVER_URL || undefined;
export const isProd = (): boolean => devServerUrl() === undefined;
