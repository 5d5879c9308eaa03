// The shell names its icons by path; Electron draws nothing (and a tray may fail) for a missing one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const publicFolder = path.resolve(__dirname, '..', '..', 'public');
const PNG = '89504e470d0a1a0a';
const ICO = '00000100';

describe('the icons the shell names', () => {
  it.each([
    ['favicon.ico', ICO],
    ['icons/icon.ico', ICO],
    ['icons/icon.png', PNG],
    ['icons/tray.png', PNG],
  ])('%s is in the page folder and has its format', (file, magic) => {
    const bytes = readFileSync(path.join(publicFolder, file));
    expect(bytes.subarray(0, magic.length / 2).toString('hex')).toBe(magic);
  });
});
