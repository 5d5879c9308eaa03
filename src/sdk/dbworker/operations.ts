// Registers every operation of the local store, family by family, each name once.
import { dbOperation, registerOperation, registeredOperationNames, type OperationTable } from './operationRegistry';
import { cacheOperations, rawOperations } from './ops/cacheOps';
import { conversationOperations } from './ops/conversationOps';
import { fileOperations } from './ops/fileOps';
import { friendOperations } from './ops/friendOps';
import { groupOperations } from './ops/groupOps';
import { lifecycleOperations } from './ops/lifecycleOps';
import { messageOperations } from './ops/messageOps';
import { withMessageSearchIndex } from './messageSearchUpkeep';
import { uploadOperations } from './ops/uploadOps';
import { userOperations } from './ops/userOps';

export const OPERATION_FAMILIES: readonly OperationTable[] = [
  fileOperations,
  uploadOperations,
  lifecycleOperations,
  withMessageSearchIndex(messageOperations),
  conversationOperations,
  userOperations,
  rawOperations,
  friendOperations,
  groupOperations,
  cacheOperations,
];

let registered = false;

export function registerAllOperations(): void {
  if (registered) return;
  registered = true;
  for (const family of OPERATION_FAMILIES) for (const [name, op] of family) registerOperation(name, op);
  if (import.meta.env.MODE === 'e2e') {
    const stall = (ms: unknown) => {
      const until = Date.now() + Math.min(Number(ms) || 0, 30_000);
      while (Date.now() < until) {
        // busy on purpose
      }
      return 'stalled';
    };
    // Test-only: hold the worker's thread so that the page's call limit runs out, the second one
    // inside a statement, with the store's lock taken.
    registerOperation('e2eStallWorker', stall);
    registerOperation('e2eStallInStatement', dbOperation('e2eStallInStatement', (db, ms: unknown) => {
      db.create_function('e2e_stall', stall);
      return db.exec('SELECT e2e_stall(?) FROM sqlite_master LIMIT 1', [ms])[0]?.values[0]?.[0];
    }));
  }
}

export { registeredOperationNames };
