/*
 * Loads the sources as raw text, collects keys into a map from key to the first file that uses it,
 * and asks hasText about each one, so a failure names both the key and a place to look.
 */
import { describe, expect, it } from 'vitest';
import { hasText } from './translate';

// Walks the page code for translation keys: every "family.key" literal and every literal handed
// to translate(), and checks that each resolves in both tables.
const sources = import.meta.glob<string>(
  [
    '/src/{runtime,chat,screens,sdk}/**/*.{ts,tsx}',
    '!/src/**/*.test.{ts,tsx}',
    '!/src/sdk/dbworker/**',
    '!/src/runtime/i18n/{enUS,zhCN}.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
);
const FAMILIES = 'connect|official|toast|placeholder|empty|messageDescription|time|date|application|errCode';
/**
 * The closing quote must equal the opening one, and a key built with "${...}" does not match, so
 * computed keys go unchecked.
 */
const FAMILY_KEY = new RegExp(`(['"\`])((?:${FAMILIES})\\.[A-Za-z0-9_]+)\\1`, 'g');
/**
 * Also catches top-level words such as 'cancel', which have no family for the first pattern to
 * recognise.
 */
const TRANSLATE_CALL = /\btranslate\(\s*(['"`])([A-Za-z0-9_.]+)\1/g;
const ONLY_IN_CHINESE = new Set(['toast.isJoinCalling']);

function usedKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [file, text] of Object.entries(sources)) {
    for (const pattern of [FAMILY_KEY, TRANSLATE_CALL]) {
      for (const match of text.matchAll(pattern)) if (!keys.has(match[2]!)) keys.set(match[2]!, file);
    }
  }
  return keys;
}

describe('keys used by the code', () => {
  it('resolve in both tables', () => {
    const keys = usedKeys();
    // Guards against a glob that matches no file: with no keys the list of missing ones would be
    // empty and the test would pass.
    expect(keys.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [key, file] of keys) {
      for (const tag of ['en-US', 'zh-CN']) {
        if (tag === 'en-US' && ONLY_IN_CHINESE.has(key)) continue;
        if (!hasText(tag, key)) missing.push(`${key} (${tag}) in ${file}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('include the keys this folder relies on', () => {
    const keys = usedKeys();
    expect(keys.has('toast.accessFailed')).toBe(true);
    expect(keys.has('placeholder.unknown')).toBe(true);
  });
});
