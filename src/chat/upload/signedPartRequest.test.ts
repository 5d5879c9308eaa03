/*
 * Checks how an upload origin replaces the scheme, host and port of a signed part address while
 * path and query stay the same.
 */
import { describe, expect, it } from 'vitest';
import { buildPartRequest } from './signedPartRequest';

describe('the upload origin of a part address with a port', () => {
  // The part has no url of its own, so the set's address with port 9000 is the base. The URL
  // parser drops a scheme's default port, so the origin on port 80 counts as having none.
  const set = { url: 'http://store.test:9000/bucket/obj?sig=s', parts: [{ partNumber: 1 }] };

  it.each([
    ['an origin without a port drops the part port', 'https://up.example.com', 'https://up.example.com/bucket/obj?sig=s'],
    ['an origin with its own port uses that port', 'https://up.example.com:8443', 'https://up.example.com:8443/bucket/obj?sig=s'],
    ['an origin on the scheme default port drops the part port', 'http://up.example.com:80/', 'http://up.example.com/bucket/obj?sig=s'],
    ['no origin keeps the part address as it is', '', 'http://store.test:9000/bucket/obj?sig=s'],
  ])('%s', (_label, origin, expected) => {
    expect(buildPartRequest(set, 1, origin).url).toBe(expected);
  });
});
