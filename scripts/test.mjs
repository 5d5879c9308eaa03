// The one test command: type check, unit tests, build, browser tests, in that order.
// Stops at the first failing stage and closes with one count over both test runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const reports = path.join(root, 'node_modules', '.cache', 'test-reports');
// Old reports are removed first, or a run that stops early would count the results of the previous
// one.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Output goes straight to the terminal, so the result is the exit status alone. A command that
 * could not start or was killed has a null status and counts as 1.
 */
function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env });
  return res.status ?? 1;
}

function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * The order matters: the browser tests open pages that the build stages before them write.
 */
const stages = [
  ['type check', process.execPath, [path.join(root, 'scripts', 'typecheck.mjs')]],
  ['unit tests', process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, 'unit.json')}`]],
  ['build', process.execPath, [vite, 'build', '--logLevel', 'warn']],
  ['build with test pages', process.execPath, [vite, 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['build the desktop page for the shell harness', process.execPath, [path.join(root, 'e2e', 'desktop', 'buildPage.mjs')]],
  ['browser tests', process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, 'e2e.json')}`]],
];

let status = 0;
for (const [label, cmd, args] of stages) {
  status = run(label, cmd, args);
  if (status !== 0) {
    console.log(`\n${label} failed`);
    break;
  }
}

const unit = counts(path.join(reports, 'unit.json'));
const e2e = counts(path.join(reports, 'e2e.json'));
const passed = unit.passed + e2e.passed;
/**
 * A failing stage without a failed test still counts as one failure. If the type check fails, no
 * report exists and the line reads 0 passed, 1 failed.
 */
const failed = unit.failed + e2e.failed + (status !== 0 && unit.failed + e2e.failed === 0 ? 1 : 0);
const skipped = unit.skipped + e2e.skipped;
console.log(`\nunit ${unit.passed} passed, browser ${e2e.passed} passed`);
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The status of the last stage that ran: 0 when they all passed, otherwise that of the one that
// failed.
process.exit(status);
