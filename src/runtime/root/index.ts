export { hasStoredSession } from './hasStoredSession';
export { installUserClick, userClick, type UserClick } from './userClick';
export { GlobalErrorElement } from './GlobalErrorElement';
export { GuestOnly, RequireLogin, RequireSession } from './guards';
export { appRoutes, createAppRouter, getAppRouter, type AppRouter } from './routes';
export { RootComponent, applyThemeToDocument, runDesktopHandshake } from './AppRoot';
