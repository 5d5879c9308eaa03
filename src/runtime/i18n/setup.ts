import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { getPreferredLanguage } from '../credentials/preferences';
import { currentLanguage, setInitialLanguage } from './translate';

/** The date library's locale for a start-up language; nothing leaves its default, English. */
export function dateLocaleFor(tag: string): 'zh-cn' | 'en' | undefined {
  if (tag.toLowerCase() === 'zh-cn') return 'zh-cn';
  if (tag.split('-')[0]?.toLowerCase() === 'en') return 'en';
  return undefined;
}

// Runs once, before any other start-up step. The date locale is set only here: a later
// language switch leaves dates in the start-up language until the page is reloaded.
export function setupTranslations(): void {
  try {
    setInitialLanguage(getPreferredLanguage());
    const locale = dateLocaleFor(currentLanguage());
    if (locale) dayjs.locale(locale);
  } catch (error) {
    console.error('i18n init error', error);
  }
}
