// Each folder keeps to its own environment: the main process never ships a stand-in nor renderer
// APIs outside its preload folder, and the page never reaches into the main process or Electron.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's folder; offending files are printed relative to it.
 */
const src = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function sources(folder: string): string[] {
  // Recursive listing gives paths relative to the folder, hence the join below. Tests and anything
  // under a folder named testing are left out.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.split(path.sep).includes('testing'))
    .map((f) => path.join(folder, f));
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Works on the raw text and captures the quoted specifier after from, import( or require(, so
  // re-exports count too.
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|require\(\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
}

const offenders = (files: string[], test: (specifier: string, file: string) => boolean) =>
  files.flatMap((file) => imports(file).filter((s) => test(s, file)).map((s) => `${path.relative(src, file)} -> ${s}`));

describe('environment boundaries', () => {
  const main = sources(path.join(src, 'main'));

  it('main-process code imports no stand-in', () => {
    // Without this floor, a wrong folder with few or no files would let the checks pass on an
    // empty list.
    expect(main.length).toBeGreaterThan(10);
    expect(offenders(main, (s) => s.includes('standin/'))).toEqual([]);
  });

  it('only the preload folder uses the renderer half of Electron or the bridge script', () => {
    const outside = main.filter((f) => !f.includes(`${path.sep}preload${path.sep}`));
    expect(offenders(outside, (s) => s.includes('/bridge/') || s === 'velvix-desktop-core/render')).toEqual([]);
    // The whole text is searched, so even a comment naming either API fails the test.
    const renderer = outside.filter((f) => /\b(ipcRenderer|contextBridge)\b/.test(readFileSync(f, 'utf8')));
    expect(renderer.map((f) => path.relative(src, f))).toEqual([]);
  });

  it('page code reaches neither the main process nor Electron', () => {
    const page = ['sdk', 'runtime', 'chat', 'screens'].flatMap((f) => sources(path.join(src, f)));
    // Relative specifiers are resolved from the importing file: '../main/x' in src/chat/a.ts
    // becomes src/main/x and is reported.
    expect(offenders(page, (s, file) => s === 'electron' || path.resolve(path.dirname(file), s).startsWith(path.join(src, 'main')))).toEqual([]);
  });
});
