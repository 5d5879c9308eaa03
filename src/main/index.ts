// The main process's entry: loading it starts the shell.
import { startMainProcess } from './startup';

export { logger } from './logging/logger';

startMainProcess();
