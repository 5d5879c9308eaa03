// The updater. Not built yet: it acts on no system.
export function initializeDesktopAutoUpdater(): void {}
