import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { enUS } from './enUS';
import type { TextTable, TextValues } from './types';
import { zhCN } from './zhCN';

export const FALLBACK_LANGUAGE = 'en-US';

const NAMESPACE = 'translation';

const tables: Readonly<Record<string, TextTable>> = {
  'en-US': enUS,
  'zh-CN': zhCN,
  zh: zhCN,
};

// A private instance keeps the tables away from anything else that imports i18next; the React
// binding still hands it to react-i18next's hooks.
const engine: i18n = i18next.createInstance();
void engine.use(initReactI18next).init({
  resources: Object.fromEntries(
    Object.entries(tables).map(([tag, table]) => [tag, { [NAMESPACE]: table }]),
  ),
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  // The tables are bundled: set-up is done when this module has loaded.
  initAsync: false,
  // Tag, script part, language part, then the fallback; tags without a table find nothing.
  load: 'all',
  supportedLngs: false,
  nonExplicitSupportedLngs: false,
  // Tags are case-insensitive: "ZH-TW" reads the Chinese table like "zh-TW".
  cleanCode: true,
  lowerCaseLng: false,
  // Keys are "family.key"; a ':' in a key is part of the key, not a namespace.
  keySeparator: '.',
  nsSeparator: false,
  // A key is looked up along its dots only, not also as a flat name (a miss stays cheap).
  ignoreJSONStructure: false,
  pluralSeparator: '_',
  returnNull: false,
  returnEmptyString: true,
  returnObjects: false,
  // A family name is no text: it shows as its key, like a key found in no table.
  returnedObjectHandler: (key: string) => key,
  saveMissing: false,
  // Callers escape values themselves where the text goes into HTML.
  interpolation: { escapeValue: false, skipOnVariables: true },
  // A placeholder without a value stays as written.
  missingInterpolationHandler: (_text: string, match: RegExpExecArray) => match[0],
  react: { useSuspense: false },
});

let current = FALLBACK_LANGUAGE;
const listeners: Array<(tag: string) => void> = [];

// "cimode" would make i18next answer every key with the key itself.
function engineTag(tag: string): string {
  return tag.toLowerCase() === 'cimode' ? FALLBACK_LANGUAGE : tag;
}

export function currentLanguage(): string {
  return current;
}

/** Sets the starting language without notifying: the page is not rendered yet. */
export function setInitialLanguage(tag: string): void {
  current = tag || FALLBACK_LANGUAGE;
  void engine.changeLanguage(engineTag(current));
}

export function switchLanguage(tag: string): void {
  current = tag || FALLBACK_LANGUAGE;
  void engine.changeLanguage(engineTag(current));
  for (const listener of listeners) {
    try {
      listener(current);
    } catch (error) {
      console.error('language listener failed', error);
    }
  }
}

export function onLanguageChanged(listener: (tag: string) => void): void {
  listeners.push(listener);
}

// Values go in as their text; handing them over as `replace` keeps names such as "lng" or
// "context" from being read as lookup options.
function placeholderTexts(values: TextValues | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!values) return texts;
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) texts[name] = String(value);
  }
  return texts;
}

// English plural rules read -1 as singular too; the texts take "_one" only for exactly 1.
function pluralCount(count: number): number {
  return count === -1 ? -2 : count;
}

/** Looks the key up in the current language; a key found in no table is shown as itself. */
export function translate(key: string, values?: TextValues): string {
  const count = typeof values?.count === 'number' ? values.count : undefined;
  const text: unknown = engine.t(key, {
    lng: engineTag(current),
    replace: placeholderTexts(values),
    ...(count === undefined ? {} : { count: pluralCount(count) }),
    nest: false,
  });
  return typeof text === 'string' ? text : key;
}

function textIn(tag: string, key: string): boolean {
  return typeof engine.getResource(tag, NAMESPACE, key) === 'string';
}

/** Whether the key resolves in the table of the tag, after the plural-suffix lookup. */
export function hasText(tag: string, key: string): boolean {
  if (!Object.hasOwn(tables, tag)) return false;
  return textIn(tag, key) || textIn(tag, `${key}_one`) || textIn(tag, `${key}_other`);
}
