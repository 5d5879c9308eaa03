/*
 * Checks that the three stored credentials are readable only as a complete set: a save or a clear
 * first marks them invalid, and only a save whose writes all succeed lifts the mark. Spies on
 * localforage simulate interrupted and failed runs, and importing the modules afresh over the same
 * storage stands for a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// localforage falls back to local storage under jsdom, which is what these tests read back.
async function loadModule() {
  // Empties the module cache, so `credentials` runs again and reads its mark from storage as a new
  // page would. localforage is imported after the reset too, so the tests spy on the same instance
  // that `credentials` uses.
  vi.resetModules();
  const localforage = (await import('localforage')).default;
  const credentials = await import('./credentials');
  return { localforage, ...credentials };
}

async function readAll(mod: Awaited<ReturnType<typeof loadModule>>) {
  return Promise.all([mod.getImToken(), mod.getChatToken(), mod.getImUserID()]);
}

const set = { imToken: 'im-1', chatToken: 'chat-1', userID: 'u1' };

beforeEach(async () => {
  // Also removes the mirrored invalid mark an earlier test may have left.
  localStorage.clear();
  const { localforage } = await loadModule();
  await localforage.clear();
});

afterEach(() => vi.restoreAllMocks());

describe('stored credentials', () => {
  it('saves and reads the set, also from a fresh page', async () => {
    const mod = await loadModule();
    await mod.saveImCredentials(set);
    expect(await readAll(mod)).toEqual(['im-1', 'chat-1', 'u1']);
    expect(await readAll(await loadModule())).toEqual(['im-1', 'chat-1', 'u1']);
  });

  it('leaves nothing readable when a save is cut off after its first write, also after a reload', async () => {
    const mod = await loadModule();
    await mod.saveImCredentials(set);
    // Bound before the spy takes its place, so the mock can still do a real write.
    const setItem = mod.localforage.setItem.bind(mod.localforage);
    let writes = 0;
    vi.spyOn(mod.localforage, 'setItem').mockImplementation(((key: string, value: unknown) => {
      writes += 1;
      // The page goes away during the second write: it never settles.
      return writes === 1 ? setItem(key, value) : new Promise(() => {});
    }) as typeof mod.localforage.setItem);
    // Not awaited, because two of its writes never settle and so the save never does.
    void mod.saveImCredentials({ imToken: 'im-2', chatToken: 'chat-2', userID: 'u2' });
    // The three writes start together, so the count reaches 3 although only the first is stored.
    await vi.waitFor(() => expect(writes).toBe(3));
    expect(await readAll(mod)).toEqual([undefined, undefined, undefined]);
    vi.restoreAllMocks();

    const reloaded = await loadModule();
    // Storage now mixes the new token with the old chat token and user ID; the mirrored mark is
    // what keeps that mix from being read.
    expect(await reloaded.localforage.getItem('IM_TOKEN')).toBe('im-2');
    expect(await readAll(reloaded)).toEqual([undefined, undefined, undefined]);
  });

  it('fails a save with one failed write and keeps every value unreadable until a good save', async () => {
    const mod = await loadModule();
    const setItem = mod.localforage.setItem.bind(mod.localforage);
    vi.spyOn(mod.localforage, 'setItem').mockImplementation(((key: string, value: unknown) =>
      key === 'IM_CHAT_TOKEN'
        ? Promise.reject(new Error('quota'))
        : setItem(key, value)) as typeof mod.localforage.setItem);
    await expect(mod.saveImCredentials(set)).rejects.toThrow('Failed to save local IM credentials');
    expect(await readAll(mod)).toEqual([undefined, undefined, undefined]);
    vi.restoreAllMocks();

    await mod.saveImCredentials({ imToken: 'im-3', chatToken: 'chat-3', userID: 'u3' });
    expect(await readAll(mod)).toEqual(['im-3', 'chat-3', 'u3']);
  });

  it('answers nothing from the moment a clear starts, and after a reload', async () => {
    const mod = await loadModule();
    await mod.saveImCredentials(set);
    const clearing = mod.clearImCredentials();
    // The clear sets the mark before its first await, so reads are refused while the removals
    // still run.
    expect(await readAll(mod)).toEqual([undefined, undefined, undefined]);
    await clearing;
    expect(await readAll(await loadModule())).toEqual([undefined, undefined, undefined]);
  });

  it('keeps leftovers of a failed clear unreadable', async () => {
    const mod = await loadModule();
    await mod.saveImCredentials(set);
    // Fails just the first removal, that of IM_TOKEN, so this token is left behind in storage.
    vi.spyOn(mod.localforage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await expect(mod.clearImCredentials()).rejects.toThrow('Failed to clear local IM credentials');
    expect(await mod.localforage.getItem('IM_TOKEN')).toBe('im-1');
    expect(await readAll(await loadModule())).toEqual([undefined, undefined, undefined]);
  });
});
