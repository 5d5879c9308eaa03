// Builds the desktop application into dist/desktop and starts Electron on it:
//   dist/desktop/dist/               the page (vite's "desktop" mode) and the splash page
//   dist/desktop/electron/main.cjs     the main process
//   dist/desktop/electron/preload.cjs  the bridge script, run before the page
// `--build-only` stops after the build. Starting needs the Electron binary, which the electron
// package fetches on first use; nothing here fetches anything for the build.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildShellBundles } from './desktopBundles.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'dist', 'desktop');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const buildOnly = process.argv.includes('--build-only');

rmSync(out, { recursive: true, force: true });

console.log('Building the page ...');
const page = spawnSync(process.execPath, [vite, 'build', '--mode', 'desktop', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
if (page.status !== 0) process.exit(page.status ?? 1);

console.log('Building the main process and the bridge script ...');
await buildShellBundles(out);

const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
writeFileSync(
  path.join(out, 'package.json'),
  `${JSON.stringify({ name: project.name, productName: 'QuenaroIM', version: project.version, private: true, main: 'electron/main.cjs' }, null, 2)}\n`,
);
console.log(`Desktop build in ${path.relative(root, out)}`);
if (buildOnly) process.exit(0);

const electron = spawn(process.execPath, [path.join(root, 'node_modules', 'electron', 'cli.js'), out], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => electron.kill(sig));
electron.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
