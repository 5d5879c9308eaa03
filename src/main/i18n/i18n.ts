// The main process's translations: the stored language, else the system's locale, looked up
// in the exact table, then the bare language's, then English.
import { app } from 'electron';
import i18next, { type i18n } from 'i18next';
import { getStore } from '../settings/settingsStore';
import { FALLBACK_LANGUAGE, systemTables, type SystemTextKey } from './tables';

let instance: i18n | null = null;

/** Starts at once: with the tables in hand and no asynchronous start, texts are ready on return. */
export function initI18n(): void {
  const language = getStore().get('language') ?? app.getLocale();
  const next = i18next.createInstance();
  const failed = (error: unknown) => console.error('Error loading i18n resources:', error);
  try {
    next
      .init({
        resources: systemTables,
        lng: language,
        fallbackLng: FALLBACK_LANGUAGE,
        ns: ['system'],
        defaultNS: 'system',
        // Keys are written "system.copy": the namespace, a dot, the key.
        nsSeparator: '.',
        keySeparator: false,
        interpolation: { escapeValue: false },
        initAsync: false,
      })
      .then(() => console.log('i18n resources loaded successfully'), failed);
    instance = next;
  } catch (error) {
    failed(error);
  }
}

/** The text of a key; before the translations start, or when they failed, the key itself. */
export function t(key: SystemTextKey, values?: Record<string, string>): string {
  return instance ? instance.t(key, values) : key;
}

export async function changeLanguage(locale: string): Promise<void> {
  if (instance) await instance.changeLanguage(locale);
}

export function currentLanguage(): string | undefined {
  return instance?.language;
}
