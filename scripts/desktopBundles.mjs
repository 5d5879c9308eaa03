// The desktop shell's two bundles, both CommonJS for Node inside Electron: the main process and
// the bridge script that runs before the page. The core's desktop package lies outside this code
// base; these bundles carry the stand-in core in its place.
import path from 'node:path';
import { build } from 'esbuild';
import { desktopServerAddresses } from './desktopAddresses.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const corePackage = {
  'velvix-desktop-core': path.join(root, 'standin', 'electron', 'corePackage', 'main.ts'),
  'velvix-desktop-core/render': path.join(root, 'standin', 'electron', 'corePackage', 'render.ts'),
};

const corePackagePlugin = {
  name: 'core-package',
  setup(b) {
    b.onResolve({ filter: /^velvix-desktop-core(\/render)?$/ }, (args) => ({ path: corePackage[args.path] }));
  },
};

const shared = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [corePackagePlugin],
  // ws's optional native helpers are loaded only when installed.
  external: ['electron', 'bufferutil', 'utf-8-validate'],
};

/** Writes electron/main.cjs and electron/preload.cjs under the application folder. */
export async function buildShellBundles(appFolder) {
  const scripts = path.join(appFolder, 'electron');
  // The shell admits exactly the servers the page was built for.
  // The update feed and the official site are build settings too (empty: no updates, no lookup).
  const settings = { ...desktopServerAddresses(), UPDATE_BASE_URL: process.env.UPDATE_BASE_URL || '', OFFICIAL_ORIGIN: process.env.OFFICIAL_ORIGIN || '' };
  const define = Object.fromEntries(Object.entries(settings).map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]));
  await build({ ...shared, define, entryPoints: [path.join(root, 'src', 'main', 'index.ts')], outfile: path.join(scripts, 'main.cjs') });
  await build({ ...shared, entryPoints: [path.join(root, 'src', 'main', 'preload', 'preloadEntry.ts')], outfile: path.join(scripts, 'preload.cjs') });
  return { main: path.join(scripts, 'main.cjs'), preload: path.join(scripts, 'preload.cjs') };
}
