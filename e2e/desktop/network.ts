// The window's network as the shell would have it: every response passes the session's
// headers-received rule that the main process installed (its cross-origin answers for the page's
// servers), and every request that is not to loopback is aborted and counted. Playwright answers
// the preflights of routed requests itself and would let any fulfilled response through to a
// cross-origin caller; so the same-origin rule is applied here to what the main rule answered:
// a cross-origin response it did not open is refused and counted.
import type { BrowserContext, Route } from 'playwright-core';
import type { Session } from '../../standin/electron/session';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const isLoopback = (url: URL): boolean => LOOPBACK.has(url.hostname);

/** Changes a response before it reaches the page (a test's fault), or answers it unchanged. */
export type ResponseTamper = (url: URL, method: string, body: Buffer) => Buffer | undefined;

export interface WindowNetwork {
  /** Addresses of the requests that were aborted for not being loopback. */
  readonly blocked: string[];
  /** Cross-origin responses refused because the shell's rule left them closed to the page. */
  readonly refused: string[];
  tamper(rule: ResponseTamper | null): void;
}

function headerLists(headers: Array<{ name: string; value: string }>): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const { name, value } of headers) (lists[name] ??= []).push(value);
  return lists;
}

function flatten(headers: Record<string, string | string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // The body is handed over decoded and whole; its original length and coding no longer hold.
    if (/^(content-length|content-encoding|transfer-encoding)$/i.test(name)) continue;
    flat[name] = Array.isArray(value) ? value.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ') : value;
  }
  return flat;
}

/** Whether a response with these headers may be read by a page of `origin` (credentials are never sent). */
function openTo(origin: string, headers: Record<string, string | string[]>): boolean {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'access-control-allow-origin');
  const value = entry && (Array.isArray(entry[1]) ? entry[1] : [entry[1]]);
  return value?.length === 1 && (value[0]!.trim() === '*' || value[0]!.trim() === origin);
}

// Requests whose answers the page reads from script: these are held to the same-origin rule.
const READ_BY_SCRIPT = new Set(['fetch', 'xhr', 'eventsource']);

const statusOf = (line: string | undefined, fallback: number): number => {
  const match = /^HTTP\/[\d.]+\s+(\d{3})/.exec(line ?? '');
  return match ? Number(match[1]) : fallback;
};

export async function routeWindow(context: BrowserContext, pageOrigin: string, session: Session, webContentsId: number): Promise<WindowNetwork> {
  const blocked: string[] = [];
  const refused: string[] = [];
  let tamper: ResponseTamper | null = null;

  async function forward(route: Route, url: URL): Promise<void> {
    const request = route.request();
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      await route.abort('connectionfailed').catch(() => undefined);
      return;
    }
    const answer = await session.webRequest.simulateHeadersReceived({
      url: url.href,
      method: request.method(),
      webContentsId,
      resourceType: request.resourceType(),
      statusCode: response.status(),
      responseHeaders: headerLists(response.headersArray()),
    });
    if (answer?.cancel) {
      await route.abort('blockedbyclient');
      return;
    }
    const headers = answer?.responseHeaders ?? headerLists(response.headersArray());
    const origin = await request.headerValue('origin');
    if (origin && origin !== url.origin && READ_BY_SCRIPT.has(request.resourceType()) && !openTo(origin, headers)) {
      refused.push(url.href);
      await route.abort('accessdenied');
      return;
    }
    const original = await response.body();
    const body = tamper?.(url, request.method(), original) ?? original;
    await route.fulfill({ status: statusOf(answer?.statusLine, response.status()), headers: flatten(headers), body });
  }

  await context.route(
    (url) => url.origin !== pageOrigin,
    async (route) => {
      const url = new URL(route.request().url());
      if (!isLoopback(url)) {
        blocked.push(url.href);
        await route.abort('blockedbyclient');
        return;
      }
      // A window closed mid-request takes its responses with it.
      await forward(route, url).catch(() => route.abort('failed').catch(() => undefined));
    },
  );
  await context.routeWebSocket(
    (url) => !isLoopback(url),
    (socket) => {
      blocked.push(socket.url());
      void socket.close();
    },
  );
  return {
    blocked,
    refused,
    tamper(rule) {
      tamper = rule;
    },
  };
}
