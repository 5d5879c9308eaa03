// The page side of the shell's file log. In the desktop build the shell's logger puts this
// facility on the page under PAGE_LOG_GLOBAL; its lines land in the main log with their scope.
export const PAGE_LOG_GLOBAL = 'desktopLog';

export const PageLogScopes = {
  sdkCore: 'velvix-sdk-core',
  renderer: 'renderer',
} as const;

export type PageLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type PageLogScope = (typeof PageLogScopes)[keyof typeof PageLogScopes];

export interface PageLogEntry {
  level: PageLogLevel;
  scope: PageLogScope;
  text: string;
}

export interface PageLogFacility {
  write(entry: PageLogEntry): void;
}
