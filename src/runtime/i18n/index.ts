export {
  FALLBACK_LANGUAGE,
  currentLanguage,
  hasText,
  onLanguageChanged,
  setInitialLanguage,
  switchLanguage,
  translate,
} from './translate';
export { useLanguage } from './useLanguage';
export type { TextTable, TextValues } from './types';
