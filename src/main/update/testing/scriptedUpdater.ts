// A scripted update library in place of the real one: it records how it was configured, counts
// checks, and emits whatever events the test asks for. Nothing reaches a network.
import { EventEmitter } from 'node:events';
import type { UpdaterEvents, UpdaterLibrary, UpdaterOptions } from '../updaterLibrary';

export function createScriptedUpdater() {
  const events = new EventEmitter();
  const state = {
    loads: 0,
    configured: [] as UpdaterOptions[],
    checks: 0,
    checkFailure: null as Error | null,
    installs: [] as Array<[boolean, boolean]>,
  };
  const library: UpdaterLibrary = {
    configure: (options) => void state.configured.push({ ...options }),
    on: (event, listener) => void events.on(event, listener as (...args: unknown[]) => void),
    async checkForUpdates() {
      state.checks += 1;
      if (state.checkFailure) throw state.checkFailure;
      return null;
    },
    quitAndInstall: (isSilent, isForceRunAfter) => void state.installs.push([isSilent, isForceRunAfter]),
  };
  return {
    state,
    async load(): Promise<UpdaterLibrary> {
      state.loads += 1;
      return library;
    },
    emit<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]) {
      events.emit(event, ...args);
    },
    reset() {
      events.removeAllListeners();
      Object.assign(state, { loads: 0, configured: [], checks: 0, checkFailure: null, installs: [] });
    },
  };
}

export type ScriptedUpdater = ReturnType<typeof createScriptedUpdater>;
