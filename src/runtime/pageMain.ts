// The page's main module, loaded by start-up once this tab may run the client. Loading it makes
// the page's singletons (the SDK facade, the event bus, the session state) and starts the
// local-store worker, which stays idle in the desktop build.
import { startDatabaseWorker } from '../sdk/database';
import { imSdk } from './session';

startDatabaseWorker();

export { imSdk };
