// The per-account queue of failure reports in local storage: bounded in size and age, uploaded
// one entry per flush with back-off.
import type { FailureReport } from './failureReport';

export const QUEUE_KEY_PREFIX = 'media-diagnostics-v1:';
export const ENTRY_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/**
 * Entries must be below this to be loaded, so a report gets a sixth upload and is dropped at the
 * next load.
 */
export const MAX_ATTEMPTS = 6;
export const MAX_ENTRIES = 10;

export interface QueueEntry {
  id: string;
  createdAt: number;
  attempts: number;
  nextAt: number;
  report: FailureReport;
  remoteURL?: string;
}

export interface DiagnosticsQueueOptions {
  account: () => string;
  generation: () => number;
  now: () => number;
  read: (key: string) => string | null | undefined;
  write: (key: string, text: string) => void;
  /**
   * Resolving retires the entry if the session is still the same; rejecting leaves it for a retry
   * after its back-off. persist saves progress such as remoteURL in mid-upload, so a retry can
   * pick it up.
   */
  upload: (entry: QueueEntry, isStillSame: () => boolean, persist: (entry: QueueEntry) => void) => Promise<void>;
}

export interface DiagnosticsQueue {
  add(id: string, report: FailureReport): void;
  flush(): Promise<void>;
}

export function backoffMs(attempts: number): number {
  // The count includes the current try: 1 gives 120000 ms, 5 gives 1920000, and 6 would give
  // 3840000 but is capped at one hour.
  return Math.min(3600000, 60000 * 2 ** attempts);
}

export function createDiagnosticsQueue(options: DiagnosticsQueueOptions): DiagnosticsQueue {
  let flushing = false;
  const keyOf = (user: string) => QUEUE_KEY_PREFIX + user;

  function load(user: string): QueueEntry[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(options.read(keyOf(user)) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const oldest = options.now() - ENTRY_MAX_AGE_MS;
    // Rejected entries are only left out of the result; they leave storage when a caller stores
    // the list again.
    return parsed
      .filter(
        (entry): entry is QueueEntry =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof entry.id === 'string' &&
          typeof entry.createdAt === 'number' &&
          entry.createdAt > oldest &&
          typeof entry.attempts === 'number' &&
          entry.attempts < MAX_ATTEMPTS &&
          typeof entry.report === 'object' &&
          entry.report !== null,
      )
      .slice(-MAX_ENTRIES);
  }

  function store(user: string, list: QueueEntry[]): void {
    try {
      options.write(keyOf(user), JSON.stringify(list.slice(-MAX_ENTRIES)));
    } catch {
      // Storage full or unavailable: the report is lost, nothing else is.
    }
  }

  function persist(user: string, entry: QueueEntry): void {
    // Reads the list afresh, so reports added while an upload was running survive. The entry moves
    // to the end, where trimming reaches it last.
    const list = load(user).filter((other) => other.id !== entry.id);
    list.push(entry);
    store(user, list);
  }

  return {
    add(id, report) {
      const user = options.account();
      if (!user) return;
      const list = load(user);
      // The first report under an id wins, and an uploaded entry still blocks its id while it
      // stays in the list.
      if (list.some((entry) => entry.id === id)) return;
      list.push({ id, createdAt: options.now(), attempts: 0, nextAt: 0, report });
      store(user, list);
    },

    async flush() {
      // No await separates this check from setting the flag, so two overlapping calls cannot both
      // pass.
      if (flushing) return;
      const user = options.account();
      if (!user) return;
      const generation = options.generation();
      const isStillSame = () => options.account() === user && options.generation() === generation;
      const entry = load(user).find((candidate) => candidate.nextAt <= options.now());
      if (!entry) return;
      flushing = true;
      try {
        entry.attempts += 1;
        entry.nextAt = options.now() + backoffMs(entry.attempts);
        // Counted before the upload, so an attempt that crashes the page still counts.
        persist(user, entry);
        await options.upload(entry, isStillSame, (updated) => persist(user, updated));
        if (isStillSame()) {
          // createdAt is no later than this moment, so the entry passes its maximum age before it
          // could fall due again.
          entry.nextAt = options.now() + ENTRY_MAX_AGE_MS;
          persist(user, entry);
        }
      } catch {
        // Retried after its back-off.
      } finally {
        flushing = false;
      }
    },
  };
}
