// Builds the page and serves it on loopback.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startStaticServer } from './static-server.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 5280);
const server = await startStaticServer({ root: path.join(root, 'dist', 'web'), port });
console.log(`QuenaroIM is served at ${server.url}/ (Ctrl+C stops it)`);
