// The preload bundle's entry.
import { runPreload } from './preload';

runPreload(() => {
  // The core package's page bridge puts `velvixRenderBridge` on the page as it loads.
  require('velvix-desktop-core/render');
});
