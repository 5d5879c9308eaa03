// Type-checks every environment's config; each folder is checked against its own libraries.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const configs = ['page', 'worker', 'shell', 'standin', 'tools'];

/**
 * The checks run side by side, while Promise.all keeps the order of configs, so the report reads
 * the same whichever ends first.
 */
const results = await Promise.all(
  configs.map(
    (name) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', `tsconfig.${name}.json`, '--pretty'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Both streams are collected per check and printed later, so the messages of parallel
        // checks do not mix.
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        // Unlike exit, close comes after the output streams have ended, so no message is lost.
        child.on('close', (code) => resolve({ name, code, out }));
      }),
  ),
);

let failed = 0;
for (const { name, code, out } of results) {
  if (code === 0) {
    console.log(`typecheck ${name}: ok`);
  } else {
    failed += 1;
    console.log(`typecheck ${name}: failed`);
    process.stdout.write(out);
  }
}
console.log(`typecheck: ${configs.length - failed} of ${configs.length} configs clean`);
process.exit(failed ? 1 : 0);
