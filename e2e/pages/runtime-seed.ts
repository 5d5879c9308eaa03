// A test page of the client's origin that does not start the client: it prepares stored state
// (credentials through the client's own module, old local databases) for the next page load.
import { saveImCredentials } from '../../src/runtime/credentials';

function createDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('blocks');
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function seed(options: { userID: string; schemaVersion?: string; databases: string[] }): Promise<void> {
  await saveImCredentials({ imToken: 'im-token', chatToken: 'chat-token', userID: options.userID });
  if (options.schemaVersion === undefined) localStorage.removeItem('IM_WASM_DB_SCHEMA_VERSION');
  else localStorage.setItem('IM_WASM_DB_SCHEMA_VERSION', options.schemaVersion);
  for (const name of options.databases) await createDatabase(name);
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((db) => db.name ?? '').sort();
}

Object.assign(window, { runtimeSeed: { seed, databaseNames } });
document.getElementById('out')!.textContent = 'ready';
