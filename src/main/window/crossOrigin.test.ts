/*
 * Checks the cross-origin rule at two levels. The table cases call the pure function with a fixed
 * set of origins and compare the whole answer, so a lost or extra header fails as well. The last
 * case starts the application, looks for the listener at the moment the page loads, then sends
 * simulated responses through the window's session. That one depends on the environment stubs
 * being in place before the start, and its clean-up removes them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshMain, mainWindowOf, startApp, type Harness } from '../testing/mainHarness';
import { crossOriginAnswer } from './crossOrigin';

/**
 * Entries have the form that URL.origin yields: lower case, no path, and a port only when it is
 * not the scheme's default. The lookup is by exact string.
 */
const servers = new Set(['https://api.example.com', 'https://app.example.com:8443']);

const ORIGIN = { 'Access-Control-Allow-Origin': ['*'] };
const PREFLIGHT = {
  ...ORIGIN,
  'Access-Control-Allow-Methods': ['GET, POST, PUT'],
  'Access-Control-Allow-Headers': ['Authorization, Content-Type, operationID, token, X-Client-Type'],
  'Access-Control-Max-Age': ['600'],
};

describe('the cross-origin answer', () => {
  it.each([
    // label, method, url, status, expected added headers (null: untouched), status line
    ['a GET from a server', 'GET', 'https://api.example.com/im/user/get_users_info', 200, ORIGIN, undefined],
    ['a failed POST from a server keeps its status', 'POST', 'https://api.example.com/im/msg/x', 500, ORIGIN, undefined],
    ['a preflight the server answers', 'OPTIONS', 'https://api.example.com/im/msg/x', 204, PREFLIGHT, undefined],
    ['a preflight the server refuses', 'OPTIONS', 'https://api.example.com/im/msg/x', 405, PREFLIGHT, 'HTTP/1.1 200 OK'],
    ['a preflight in lower case', 'options', 'https://app.example.com:8443/app/profile', 404, PREFLIGHT, 'HTTP/1.1 200 OK'],
    ['a server named in capitals', 'GET', 'HTTPS://API.EXAMPLE.COM/object/a.png', 200, ORIGIN, undefined],
    ['a server on its own port', 'GET', 'https://app.example.com:8443/app/profile', 200, ORIGIN, undefined],
    ['another origin', 'OPTIONS', 'https://evil.test/im/msg/x', 404, null, undefined],
    ['a look-alike host', 'GET', 'https://api.example.com.evil.test/im/x', 200, null, undefined],
    ['a sub-domain of a server', 'GET', 'https://cdn.api.example.com/x', 200, null, undefined],
    ['a server name as user name', 'GET', 'https://api.example.com@evil.test/x', 200, null, undefined],
    ['another port', 'GET', 'https://api.example.com:8443/im/x', 200, null, undefined],
    ['the default port of a server on its own port', 'GET', 'https://app.example.com/app/profile', 200, null, undefined],
    ['another scheme', 'OPTIONS', 'http://api.example.com/im/x', 404, null, undefined],
    ['a local file', 'GET', 'file:///etc/passwd', 200, null, undefined],
  ] as const)('%s', (_label, method, url, statusCode, added, statusLine) => {
    // Neither header concerns access control, and one holds two values, so a rule that drops or
    // flattens what it should pass through shows up here.
    const responseHeaders = { 'Content-Type': ['application/json'], 'X-Trace': ['a', 'b'] };
    const answer = crossOriginAnswer({ url, method, statusCode, responseHeaders }, servers);
    // An empty answer, not a copy of the headers, is what leaves a foreign response untouched.
    if (added === null) {
      expect(answer).toEqual({});
      return;
    }
    // The status line is expected only for a preflight outside 200 to 299: 204 keeps its own, 405
    // becomes 200 OK, and a POST with 500 stays a failure the page can read.
    expect(answer).toEqual({ responseHeaders: { ...responseHeaders, ...added }, ...(statusLine ? { statusLine } : {}) });
  });

  // Only names the shell is about to add are removed. A GET adds just the allowed origin, so the
  // server's allowed headers survive in their own spelling; a preflight replaces those too. The
  // credentials header is in neither set and stays both times.
  it.each([
    ['GET', ORIGIN],
    ['OPTIONS', PREFLIGHT],
  ] as const)('on a %s replaces the server\'s own access-control answers instead of doubling them', (method, added) => {
    const answer = crossOriginAnswer(
      {
        url: 'https://api.example.com/im/x',
        method,
        statusCode: 200,
        responseHeaders: {
          'access-control-allow-origin': ['https://web.example.com'],
          'ACCESS-CONTROL-ALLOW-HEADERS': ['token'],
          'Access-Control-Allow-Credentials': ['true'],
        },
      },
      servers,
    );
    // Object keys that differ in case would be two entries, so the names are lowered before
    // counting.
    const names = Object.keys(answer.responseHeaders ?? {}).map((name) => name.toLowerCase());
    expect(names.filter((name) => name === 'access-control-allow-origin')).toHaveLength(1);
    expect(answer.responseHeaders).toEqual({
      ...(method === 'GET' ? { 'ACCESS-CONTROL-ALLOW-HEADERS': ['token'] } : {}),
      'Access-Control-Allow-Credentials': ['true'],
      ...added,
    });
  });
});

describe('the rule in the shell', () => {
  let h: Harness;
  afterEach(() => {
    h?.cleanup();
    vi.unstubAllEnvs();
  });

  it('is on the main window\'s session before its page loads, for the servers the page was built with', async () => {
    vi.stubEnv('VITE_API_URL', 'https://im.example.com/im');
    vi.stubEnv('VITE_APP_URL', 'https://app.example.com/app');
    vi.stubEnv('VITE_WS_URL', 'wss://ws.example.com/ws/');
    h = await freshMain();
    const installedAtLoad: boolean[] = [];
    // Looks at the listener at the very moment of the load. A check after the start would also
    // pass if the rule were installed too late for the first requests.
    h.standin.journal.watch((entry) => {
      if (entry.what === 'webContents.loadURL' && String(entry.args[0]).endsWith('index.html')) {
        installedAtLoad.push(h.standin.session.defaultSession().webRequest.hasHeadersReceivedListener());
      }
    });
    await startApp(h);
    expect(installedAtLoad).toEqual([true]);

    const hooks = mainWindowOf(h)!.webContents.session.webRequest;
    // A 403 is outside the ok range, so an accepted origin must show both the added headers and
    // the new status line.
    const preflight = (url: string) => hooks.simulateHeadersReceived({ url, method: 'OPTIONS', statusCode: 403, responseHeaders: {} });
    await expect(preflight('https://im.example.com/im/msg/send')).resolves.toEqual({ responseHeaders: PREFLIGHT, statusLine: 'HTTP/1.1 200 OK' });
    await expect(preflight('https://app.example.com/app/profile')).resolves.toEqual({ responseHeaders: PREFLIGHT, statusLine: 'HTTP/1.1 200 OK' });
    // The socket server is configured with wss, yet its https address is accepted as well.
    await expect(preflight('https://ws.example.com/ws/')).resolves.toEqual({ responseHeaders: PREFLIGHT, statusLine: 'HTTP/1.1 200 OK' });
    await expect(preflight('http://127.0.0.1:5280/im-api/msg/send')).resolves.toEqual({});
    await expect(preflight('https://elsewhere.example.com/x')).resolves.toEqual({});
  });
});
