// Runs every benchmark under bench/ in turn (files named *.bench.ts), or those named on the
// command line. Each benchmark measures its own baseline in the same run and prints ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(dir, '..');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.log('no benchmarks found');
  process.exit(0);
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const res = spawnSync(process.execPath, [tsx, path.join(dir, file)], { stdio: 'inherit', cwd: root });
  if (res.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
