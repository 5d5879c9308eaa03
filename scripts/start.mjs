// Builds the page, then runs the local development service on loopback in front of it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

console.log('Building the page ...');
/**
 * Waits for the build to end, so the service never starts on a half-written page. A build killed
 * by a signal has no status and exits with 1.
 */
const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, [tsx, path.join(root, 'standin', 'service', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: process.env,
});
// Passes the signal on and lets the service's own exit end this process; a service stopped by a
// signal counts as success.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig));
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
