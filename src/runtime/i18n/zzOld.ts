/*
 * Looks texts up by hand in the bundled tables. translate() walks a chain of tables for the
 * current tag, tries the plural form and then the plain key in each, and fills the placeholders of
 * the first text found. The current tag and the listeners are module state shared by all functions
 * here.
 */
import { enUS } from './enUS';
import type { TextTable, TextValues } from './types';
import { zhCN } from './zhCN';

export const FALLBACK_LANGUAGE = 'en-US';

const tables: Readonly<Record<string, TextTable>> = {
  'en-US': enUS,
  'zh-CN': zhCN,
  zh: zhCN,
};

let current = FALLBACK_LANGUAGE;
const listeners: Array<(tag: string) => void> = [];

export function currentLanguage(): string {
  return current;
}

/** Sets the starting language without notifying: the page is not rendered yet. */
export function setInitialLanguage(tag: string): void {
  current = tag || FALLBACK_LANGUAGE;
}

export function switchLanguage(tag: string): void {
  // Set before the loop, so a listener that calls translate() already gets the new language.
  current = tag || FALLBACK_LANGUAGE;
  for (const listener of listeners) {
    try {
      listener(current);
    } catch (error) {
      console.error('language listener failed', error);
    }
  }
}

/**
 * Listeners cannot be removed, and one added twice is called twice per switch.
 */
export function onLanguageChanged(listener: (tag: string) => void): void {
  listeners.push(listener);
}

/**
 * "zh-Hant-TW" gives "zh"; a tag without a hyphen comes back whole.
 */
function languagePart(tag: string): string {
  const hyphen = tag.indexOf('-');
  return hyphen < 0 ? tag : tag.slice(0, hyphen);
}

// The current tag, its language part, then the fallback; tags without a table are skipped.
function tableChain(tag: string): Array<[string, TextTable]> {
  const chain: Array<[string, TextTable]> = [];
  for (const candidate of [tag, languagePart(tag), FALLBACK_LANGUAGE]) {
    const table = Object.hasOwn(tables, candidate) ? tables[candidate] : undefined;
    // Compares tables, not tags: for "zh-CN" the part "zh" leads to the same table and is dropped,
    // leaving zh-CN and en-US.
    if (table && !chain.some(([, seen]) => seen === table)) chain.push([candidate, table]);
  }
  return chain;
}

function lookup(table: TextTable, key: string): string | undefined {
  // Only the first dot separates: "a.b.c" looks for "b.c" in the family "a".
  const dot = key.indexOf('.');
  if (dot < 0) {
    const entry = Object.hasOwn(table, key) ? table[key] : undefined;
    return typeof entry === 'string' ? entry : undefined;
  }
  const family = Object.hasOwn(table, key.slice(0, dot)) ? table[key.slice(0, dot)] : undefined;
  if (!family || typeof family === 'string') return undefined;
  const name = key.slice(dot + 1);
  return Object.hasOwn(family, name) ? family[name] : undefined;
}

/**
 * Goes by the table's tag, not the current one, so English fallback texts get English forms on a
 * French page. Chinese tables are asked for "_other" and then for the plain key.
 */
function pluralSuffix(tableTag: string, count: number): string {
  return languagePart(tableTag) === 'en' && count === 1 ? '_one' : '_other';
}

function fill(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  // A single pass, so marks inside an inserted value are not expanded; the replacer function also
  // keeps "$&" in a value literal.
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}

/** Looks the key up in the current language; a key found in no table is shown as itself. */
export function translate(key: string, values?: TextValues): string {
  const count = values && typeof values.count === 'number' ? values.count : undefined;
  // Both forms are tried in one table before the next, so a plain Chinese text wins over an
  // English plural.
  for (const [tag, table] of tableChain(current)) {
    const text =
      (count !== undefined ? lookup(table, key + pluralSuffix(tag, count)) : undefined) ??
      lookup(table, key);
    if (text !== undefined) return fill(text, values);
  }
  return fill(key, values);
}

/** Whether the key resolves in the table of the tag, after the plural-suffix lookup. */
export function hasText(tag: string, key: string): boolean {
  const table = tables[tag];
  if (!table) return false;
  return (
    lookup(table, key) !== undefined ||
    lookup(table, key + '_one') !== undefined ||
    lookup(table, key + '_other') !== undefined
  );
}
