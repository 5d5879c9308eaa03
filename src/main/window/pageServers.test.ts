/*
 * Checks both halves of the page servers' module: the origins worked out from given settings, and
 * the settings read from the environment. Each half is a table in which a case names just the
 * values it is about; the rest come from one blank base. The environment half stubs its variables
 * before the call, because they are read when the function runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtPageServerSettings, pageServerOrigins, type PageServerSettings } from './pageServers';

/**
 * Spread under each case's settings and expected values, so the object handed over or compared has
 * all five fields.
 */
const none: PageServerSettings = { API_URL: '', APP_URL: '', WS_URL: '', BROWSER_SIGNED_UPLOAD_ORIGIN: '', BASE_DOMAIN: '' };

/**
 * Has to list each variable the settings are read from: one left out would keep the value of the
 * machine running the tests and could change a default.
 */
const BUILD_NAMES = ['PORT', 'VITE_API_URL', 'VITE_APP_URL', 'VITE_WS_URL', 'VITE_BROWSER_SIGNED_UPLOAD_ORIGIN', 'VITE_BASE_DOMAIN'] as const;

// Stubs live in the shared process environment, so without this they would outlast the test that
// set them.
afterEach(() => vi.unstubAllEnvs());

describe('the page servers\' origins', () => {
  it.each([
    ['nothing set', {}, []],
    [
      'a deployment on https',
      {
        API_URL: 'https://im.example.com/im/',
        APP_URL: 'https://app.example.com/app',
        WS_URL: 'wss://ws.example.com/ws/',
        BROWSER_SIGNED_UPLOAD_ORIGIN: 'https://oss.example.com/',
        BASE_DOMAIN: 'media.example.com',
      },
      ['https://im.example.com', 'https://app.example.com', 'https://ws.example.com', 'https://oss.example.com', 'https://media.example.com'],
    ],
    [
      'servers on plain http, whose media the page fetches over https',
      { API_URL: 'http://10.0.0.5:10002/im', APP_URL: 'http://app.example.com/app', WS_URL: 'ws://10.0.0.5:10001' },
      ['http://10.0.0.5:10002', 'http://app.example.com', 'http://10.0.0.5:10001', 'https://10.0.0.5:10002', 'https://app.example.com'],
    ],
    ['default ports and letter case folded', { API_URL: 'HTTPS://IM.Example.com:443/im', WS_URL: 'ws://ws.example.com:80/' }, ['https://im.example.com', 'http://ws.example.com']],
    ['one server for everything', { API_URL: 'https://x.example.com/im', APP_URL: 'https://x.example.com/app', WS_URL: 'wss://x.example.com/ws/' }, ['https://x.example.com']],
    ['a media domain written with scheme and path', { BASE_DOMAIN: 'http://cdn.example.com/objects' }, ['https://cdn.example.com']],
    [
      'relative, bare, other-scheme and broken values',
      { API_URL: '/im-api', APP_URL: 'app.example.com', WS_URL: 'ftp://ws.example.com', BROWSER_SIGNED_UPLOAD_ORIGIN: 'https://', BASE_DOMAIN: '  ' },
      [],
    ],
  ] as const)('%s', (_label, settings, expected) => {
    // Order is no part of the result, so both sides are sorted, each as a copy because the
    // expected list is readonly.
    expect([...pageServerOrigins({ ...none, ...settings })].sort()).toEqual([...expected].sort());
  });

  // PORT reaches the defaults alone: 6100 changes all three service addresses, but an address that
  // is set replaces its default whole.
  it.each([
    ['nothing set: the local development service', {}, { API_URL: 'http://127.0.0.1:5280/im-api', APP_URL: 'http://127.0.0.1:5280/app-api', WS_URL: 'ws://127.0.0.1:5280/im-ws/' }],
    ['only the port set', { PORT: '6100' }, { API_URL: 'http://127.0.0.1:6100/im-api', APP_URL: 'http://127.0.0.1:6100/app-api', WS_URL: 'ws://127.0.0.1:6100/im-ws/' }],
    [
      'every address set',
      {
        VITE_API_URL: 'https://im.example.com/im',
        VITE_APP_URL: 'https://app.example.com/app',
        VITE_WS_URL: 'wss://ws.example.com/ws/',
        VITE_BROWSER_SIGNED_UPLOAD_ORIGIN: 'https://oss.example.com/',
        VITE_BASE_DOMAIN: 'media.example.com',
      },
      {
        API_URL: 'https://im.example.com/im',
        APP_URL: 'https://app.example.com/app',
        WS_URL: 'wss://ws.example.com/ws/',
        BROWSER_SIGNED_UPLOAD_ORIGIN: 'https://oss.example.com/',
        BASE_DOMAIN: 'media.example.com',
      },
    ],
  ] as const)('are read as the desktop page build fixes them, with %s', (_label, env, expected) => {
    // A name the case lacks is stubbed as undefined, which unsets it and lets the default apply.
    for (const name of BUILD_NAMES) vi.stubEnv(name, (env as Partial<Record<string, string>>)[name]);
    expect(builtPageServerSettings()).toEqual({ ...none, ...expected });
  });
});
