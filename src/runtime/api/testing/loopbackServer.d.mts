/**
 * Types the loopback test server for TypeScript callers: a request other than a CORS preflight is
 * recorded in `requests`, then given to the handler, whose reply shapes the response; undefined
 * gives an empty 200.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  body: unknown;
}

export interface LoopbackReply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Promise a longer body than is sent, then cut the connection. */
  truncate?: boolean;
}

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply> | undefined): void;
  close(): Promise<void>;
}

export function startLoopbackServer(): Promise<LoopbackServer>;
