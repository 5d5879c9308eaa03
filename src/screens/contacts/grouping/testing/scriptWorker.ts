// A stand-in for the page's Worker that runs a blob script in a scope of its own, with messages
// cloned and delivered on later turns as a real worker's would be. The script sees only the
// globals and `self`, so code that leans on the page's modules fails here as it would in a worker.
type Handler = ((event: { data: unknown }) => void) | null;

const blobs = new Map<string, Blob>();
let nextUrl = 0;

export interface ScriptWorkerControl {
  /** Workers made so far. */
  readonly created: ScriptWorker[];
  restore(): void;
}

export class ScriptWorker {
  onmessage: Handler = null;
  onmessageerror: Handler = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  private readonly scope: { onmessage: Handler; postMessage(data: unknown): void } = {
    onmessage: null,
    postMessage: (data) => {
      const copy = structuredClone(data);
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data: copy });
      });
    },
  };
  private readonly ready: Promise<void>;

  constructor(url: string) {
    const blob = blobs.get(url);
    if (!blob) throw new Error(`no script at ${url}`);
    this.ready = blob.text().then((source) => {
      new Function('self', source)(this.scope);
    });
  }

  postMessage(data: unknown): void {
    const copy = structuredClone(data);
    void this.ready.then(() => {
      setTimeout(() => {
        if (!this.terminated) this.scope.onmessage?.({ data: copy });
      });
    });
  }

  /** What a script failure looks like to the page. */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Puts ScriptWorker and blob addresses in place of the page's own until `restore`. */
export function installScriptWorker(): ScriptWorkerControl {
  const created: ScriptWorker[] = [];
  const saved = { Worker: globalThis.Worker, createObjectURL: URL.createObjectURL };
  class Recorded extends ScriptWorker {
    constructor(url: string) {
      super(url);
      created.push(this);
    }
  }
  globalThis.Worker = Recorded as unknown as typeof Worker;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = `blob:script-worker/${(nextUrl += 1)}`;
    blobs.set(url, blob as Blob);
    return url;
  };
  return {
    created,
    restore: () => {
      globalThis.Worker = saved.Worker;
      URL.createObjectURL = saved.createObjectURL;
    },
  };
}
