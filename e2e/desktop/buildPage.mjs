// Builds the desktop page for the harness into its own folder. The page fixes its server
// addresses at build time, but each browser test's service gets its port only when it starts;
// so the page is built against a placeholder host that the harness's page server rewrites to
// the running service. The placeholder is not loopback: a request that escapes the rewrite is
// aborted and counted like any other non-loopback request.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PLACEHOLDER_HOST = 'quenaro-service.invalid';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HARNESS_PAGE_FOLDER = path.join(root, 'dist-harness', 'desktop-page');

export function buildHarnessPage() {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', 'desktop', '--logLevel', 'warn', '--outDir', HARNESS_PAGE_FOLDER, '--emptyOutDir'];
  const env = {
    ...process.env,
    VITE_API_URL: `http://${PLACEHOLDER_HOST}/im-api`,
    VITE_APP_URL: `http://${PLACEHOLDER_HOST}/app-api`,
    VITE_WS_URL: `ws://${PLACEHOLDER_HOST}/im-ws/`,
  };
  return spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root, env }).status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(buildHarnessPage());
