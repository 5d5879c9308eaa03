// The macOS application menu. Not built yet: no application menu is set on any system.
export function createAppMenu(): void {}
