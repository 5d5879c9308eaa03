// Test seam: the page's database functions over the real worker operations (in memory, see the
// worker's store harness), recording the name of every function called.
import { DATABASE_FUNCTIONS } from '../../../src/sdk/database/functionTable';
import { rpc } from '../../../src/sdk/dbworker/testing/storeHarness';
import type { DbFunctionCaller } from './dbFunctionStore';

const operationOf = new Map(DATABASE_FUNCTIONS.map((f) => [f.name, f.operation]));

export interface RecordingPageFunctions {
  call: DbFunctionCaller;
  /** Names in call order; tests may empty it. */
  called: string[];
  count(name: string): number;
  /** Makes calls of `name` wait, from now on, until the answered function is called. */
  hold(name: string): () => void;
  /** Calls waiting in a hold. */
  held: number;
}

export function recordingPageFunctions(): RecordingPageFunctions {
  const holds = new Map<string, Promise<void>>();
  const recorder: RecordingPageFunctions = {
    called: [],
    held: 0,
    async call(name, ...args) {
      recorder.called.push(name);
      const hold = holds.get(name);
      if (hold) {
        recorder.held += 1;
        await hold;
        recorder.held -= 1;
      }
      const operation = operationOf.get(name);
      if (!operation) throw new Error(`no page function ${name}`);
      const response = await rpc(operation, ...args);
      if ('error' in response) throw Object.assign(new Error(response.error.message), { code: response.error.code });
      return JSON.stringify(response.result);
    },
    count: (name) => recorder.called.filter((n) => n === name).length,
    hold(name) {
      let release = () => {};
      holds.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(name);
        release();
      };
    },
  };
  return recorder;
}
