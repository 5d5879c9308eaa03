/*
 * Builds the table of operations that set the engine location and open and close the database.
 */
import { closeDB, initDB, setEngineLocation } from '../database';
import { enveloped, type OperationTable } from '../operationRegistry';

/**
 * setSqlWasmPath answers a bare undefined; the other two answer through enveloped.
 */
export const lifecycleOperations: OperationTable = [
  ['setSqlWasmPath', (address: unknown) => {
    setEngineLocation(address);
    return undefined;
  }],
  ['initDB', enveloped('initDB', initDB)],
  ['closeDB', enveloped('closeDB', closeDB)],
];
