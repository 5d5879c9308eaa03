// What the main-process half of the stand-in was asked to do, in order, so tests can assert the
// order of start-up steps and the effects of a handler without reaching into the code under test.
export interface JournalEntry {
  what: string;
  args: unknown[];
}

const entries: JournalEntry[] = [];
const watchers = new Set<(entry: JournalEntry) => void>();

export function record(what: string, ...args: unknown[]): void {
  const entry = { what, args };
  entries.push(entry);
  for (const watch of [...watchers]) watch(entry);
}

export const journal = {
  entries: (): readonly JournalEntry[] => entries,
  /** The names of the recorded actions, optionally only those starting with a prefix. */
  names: (prefix = ''): string[] => entries.map((e) => e.what).filter((w) => w.startsWith(prefix)),
  /** Calls the watcher for every later entry; the returned function stops it. */
  watch(watcher: (entry: JournalEntry) => void): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
  clear(): void {
    entries.length = 0;
    watchers.clear();
  },
};
