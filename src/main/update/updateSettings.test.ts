/*
 * Feeds tables of accepted and refused values to the two readers of the build's update addresses.
 * Values go in as arguments, so process.env is read only for the undefined rows, where the default
 * parameter takes over; those rows need UPDATE_BASE_URL and OFFICIAL_ORIGIN to be unset in the
 * test run.
 */
import { describe, expect, it } from 'vitest';
import { readOfficialOrigin, readUpdateBaseURL } from './updateSettings';

describe('the update feed address', () => {
  it.each([
    ['https://updates.quenaro.example/downloads/desktop', 'https://updates.quenaro.example/downloads/desktop'],
    ['https://updates.quenaro.example/downloads/desktop/', 'https://updates.quenaro.example/downloads/desktop'],
  ])('takes %s', (value, base) => {
    expect(readUpdateBaseURL(value)).toBe(base);
  });

  // The feed reader makes no exception for the loopback host, unlike the origin reader below. A
  // relative path has no base to resolve against, so new URL throws and the row ends in the same
  // message as undefined.
  it.each([
    ['plain http', 'http://updates.quenaro.example/downloads/desktop', /must be an https address/],
    ['plain http on the loopback host', 'http://127.0.0.1/downloads/desktop', /must be an https address/],
    ['credentials', 'https://a:b@updates.quenaro.example/downloads/desktop', /credentials/],
    ['a query', 'https://updates.quenaro.example/downloads/desktop?x=1', /query/],
    ['nothing', undefined, /not set/],
    ['no address', 'downloads/desktop', /not set/],
  ])('refuses %s', (_label, value, message) => {
    expect(() => readUpdateBaseURL(value)).toThrow(message);
  });
});

describe('the official origin', () => {
  it.each([
    ['https://www.quenaro.example', 'https://www.quenaro.example'],
    ['https://www.quenaro.example/', 'https://www.quenaro.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
  ])('takes %s', (value, origin) => {
    expect(readOfficialOrigin(value)).toBe(origin);
  });

  // Each refusal names the variable, so the shared pattern shows that the reader itself threw, not
  // which of its checks did.
  it.each([
    ['plain http off the loopback host', 'http://www.quenaro.example'],
    ['a path', 'https://www.quenaro.example/home'],
    ['credentials', 'https://user@www.quenaro.example'],
    ['a fragment', 'https://www.quenaro.example/#download'],
    ['another scheme', 'ftp://www.quenaro.example'],
    ['nothing', undefined],
  ])('refuses %s', (_label, value) => {
    expect(() => readOfficialOrigin(value)).toThrow(/OFFICIAL_ORIGIN/);
  });
});
