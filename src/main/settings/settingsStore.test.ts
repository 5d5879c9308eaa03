import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, type Harness } from '../testing/mainHarness';

let h: Harness;
afterEach(() => h?.cleanup());

async function storeWith(text?: string) {
  h = await freshMain();
  if (text !== undefined) {
    mkdirSync(h.userData, { recursive: true });
    writeFileSync(path.join(h.userData, 'config.json'), text);
  }
  return (await import('./settingsStore')).getStore();
}

describe('the settings store', () => {
  it('writes through a temporary file and leaves only the settings file', async () => {
    const store = await storeWith();
    store.set('closeAction', 'quit');
    store.set('language', 'zh-CN');
    expect(readdirSync(h.userData)).toEqual(['config.json']);
    expect(JSON.parse(readFileSync(path.join(h.userData, 'config.json'), 'utf8'))).toEqual({ closeAction: 'quit', language: 'zh-CN' });
  });

  it.each([
    ['a damaged file', '{"closeAction": "qu', {}],
    ['a list', '["quit"]', {}],
    ['values outside their sets', '{"closeAction": "hide", "language": "fr"}', {}],
    ['an unknown key beside a good one', '{"token": "secret", "language": "en-US"}', { language: 'en-US' }],
  ])('reads %s as only its valid settings', async (_label, text, expected) => {
    const store = await storeWith(text);
    expect({ closeAction: store.get('closeAction'), language: store.get('language') }).toEqual({ closeAction: undefined, language: undefined, ...expected });
  });

  it('refuses a value outside its set and keeps the file as it was', async () => {
    const store = await storeWith('{"closeAction": "miniSize"}');
    expect(() => store.set('closeAction', 'hide' as never)).toThrow('Invalid setting closeAction');
    expect(store.get('closeAction')).toBe('miniSize');
  });

  it('is one store for every module', async () => {
    const store = await storeWith();
    const { getStore } = await import('./settingsStore');
    expect(getStore()).toBe(store);
  });
});
