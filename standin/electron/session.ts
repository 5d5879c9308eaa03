// The default session and its webRequest hooks. Electron keeps one listener per hook and a new
// registration replaces the old; the stand-in does the same, so a test can feed a response to the
// listener the code installed and read back what it answered.
export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  webContentsId?: number;
  initiatorOrigin?: string;
  resourceType: string;
  referrer: string;
  timestamp: number;
  statusLine: string;
  statusCode: number;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedAnswer {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  statusLine?: string;
}

let nextRequestId = 1;

type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: (answer: HeadersReceivedAnswer) => void) => void;

export class WebRequest {
  private headersReceived: HeadersReceivedListener | null = null;
  private headersReceivedFilter: unknown = null;

  onHeadersReceived(filterOrListener: unknown, listener?: HeadersReceivedListener | null): void {
    if (listener === undefined) {
      this.headersReceivedFilter = null;
      this.headersReceived = (filterOrListener as HeadersReceivedListener | null) ?? null;
      return;
    }
    this.headersReceivedFilter = filterOrListener;
    this.headersReceived = listener;
  }

  hasHeadersReceivedListener(): boolean {
    return this.headersReceived !== null;
  }

  /**
   * A response's headers arrive: answers what the listener called back with, or null when no
   * listener is installed (the response then passes unchanged). Filters are not modelled.
   */
  simulateHeadersReceived(response: Partial<HeadersReceivedDetails> & { url: string }): Promise<HeadersReceivedAnswer | null> {
    const listener = this.headersReceived;
    if (!listener) return Promise.resolve(null);
    if (this.headersReceivedFilter !== null) throw new Error('the stand-in does not model webRequest filters');
    const statusCode = response.statusCode ?? 200;
    const details: HeadersReceivedDetails = {
      id: nextRequestId++,
      method: 'GET',
      resourceType: 'xhr',
      referrer: '',
      timestamp: Date.now(),
      statusCode,
      statusLine: `HTTP/1.1 ${statusCode}`,
      responseHeaders: {},
      ...response,
    };
    return new Promise((resolve) => listener(details, resolve));
  }

  reset(): void {
    this.headersReceived = null;
    this.headersReceivedFilter = null;
  }
}

export class Session {
  readonly webRequest = new WebRequest();
}

const defaultSession = new Session();

export const session = { defaultSession };

export const sessionControl = {
  defaultSession: (): Session => defaultSession,
  reset() {
    defaultSession.webRequest.reset();
  },
};
