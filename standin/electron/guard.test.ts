// The node test project never reaches the real electron package, whichever way code asks for it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as imported from 'electron';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const standinOf = (module: unknown) => (module as { electronStandin?: unknown }).electronStandin;

describe('the electron redirection', () => {
  it('answers the stand-in to our own imports', () => {
    expect(standinOf(imported)).toBeDefined();
  });

  // createRequire needs only a location to resolve from; the files named here do not have to
  // exist.
  it.each([
    ['our own code', path.join(root, 'src', 'main', 'index.ts')],
    ['a package in node_modules', path.join(root, 'node_modules', 'some-package', 'index.js')],
    ['the electron package itself', path.join(root, 'node_modules', 'electron', 'cli.js')],
  ])('answers the same stand-in instance to require() from %s', (_label, from) => {
    const required = createRequire(from)('electron');
    // Identity matters here: a second copy would hold separate state, and answers scripted on one
    // would not reach code using the other.
    expect(standinOf(required)).toBe(standinOf(imported));
    expect(required.app).toBe(imported.app);
  });

  it('refuses a load of the real entry by its path and never has it loaded', () => {
    const require = createRequire(path.join(root, 'package.json'));
    // An absolute path gets past the check for the name "electron", so this exercises the check on
    // the resolved path. That one throws during resolution, before the module can enter the cache.
    expect(() => require(path.join(root, 'node_modules', 'electron', 'index.js'))).toThrow(/real electron package was reached/);
    const loaded = Object.keys(require.cache).filter((file) => file.includes(`${path.sep}node_modules${path.sep}electron${path.sep}`));
    expect(loaded).toEqual([]);
  });

  it('points the package at no binary as a backstop', () => {
    expect(process.env.ELECTRON_OVERRIDE_DIST_PATH).toBeTruthy();
  });
});
