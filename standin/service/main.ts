// Runs the service from the command line: `npx tsx standin/service/main.ts` (npm start does it).
import path from 'node:path';
import { startService } from './service';
import { settingsFromEnv } from './settings';

/**
 * Two levels above this folder is the project root, so the result does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const options = settingsFromEnv(process.env, root);
/**
 * The lines below print values that exist once the service has started, so startup is awaited
 * first.
 */
const service = await startService(options);

console.log('');
console.log(`QuenaroIM is running at ${service.url}/  (Ctrl+C stops it)`);
console.log(`Data folder: ${service.dataDir}`);
if (service.demoAccounts.length) {
  console.log('Demo accounts (sign in on the password tab):');
  for (const a of service.demoAccounts) {
    console.log(`  ${a.nickname}: ${a.phoneCountryCode} ${a.phone}  password ${service.demoPassword}`);
  }
}
console.log('SMS codes are not sent: they are printed here and written to outbox.jsonl in the data folder.');
console.log('');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal while close() is still running exits at once with code 1; a finished close
    // exits with 0.
    if (stopping) process.exit(1);
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
