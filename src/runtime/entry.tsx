import { routeConsoleToDesktopLog } from './desktop/consoleRouting';
import { isDesktopBuild } from './desktop/desktopBridge';
import { setupTranslations } from './i18n/setup';
import { runWithRuntimeLock } from './startup/runtimeLock';
import { startPage } from './startup/startPage';

// Start-up module: translations first (also in a tab that will wait for the lock), then the
// desktop log routing, then the start function, under the cross-tab lock in a browser.
setupTranslations();
if (isDesktopBuild()) routeConsoleToDesktopLog();
void runWithRuntimeLock(startPage);
