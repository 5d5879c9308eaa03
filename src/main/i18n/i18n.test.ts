/*
 * Checks the translation tables and the lookup built on them, each time in a fresh main process
 * with a chosen locale. A stored language is set before initI18n runs, because that is the moment
 * the language is read. The last test calls t before and after that start to see the key give way
 * to the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, type Harness } from '../testing/mainHarness';
import { systemKeys, systemTables } from './tables';

let h: Harness;
afterEach(() => h?.cleanup());

async function started(locale: string, storedLanguage?: 'zh-CN' | 'en-US') {
  h = await freshMain({ locale });
  if (storedLanguage) (await import('../settings/settingsStore')).getStore().set('language', storedLanguage);
  const i18n = await import('./i18n');
  i18n.initI18n();
  return i18n;
}

describe('main-process translations', () => {
  it('hold every key in every table', () => {
    // Sorting both sides leaves order out of it, so a missing key and a surplus key are the two
    // ways to fail.
    for (const table of Object.values(systemTables)) expect(Object.keys(table.system).sort()).toEqual([...systemKeys].sort());
    expect(systemTables.zh).toEqual(systemTables['zh-CN']);
  });

  // zh-TW has no table of its own and ends at zh; fr-FR finds neither itself nor fr and ends at
  // English. In the last two rows the stored language beats the system's.
  it.each([
    ['zh-CN', undefined, '显示'],
    ['zh-TW', undefined, '显示'],
    ['zh-HK', undefined, '显示'],
    ['fr', undefined, 'Show'],
    ['fr-FR', undefined, 'Show'],
    ['en-GB', undefined, 'Show'],
    ['fr', 'zh-CN', '显示'],
    ['zh-CN', 'en-US', 'Show'],
  ] as const)('with the system locale %s and the stored language %s show %s', async (locale, storedLanguage, text) => {
    const { t } = await started(locale, storedLanguage);
    expect(t('system.showWindow')).toBe(text);
  });

  it('fills placeholders and answers the key before the start', async () => {
    h = await freshMain();
    const { t, initI18n } = await import('./i18n');
    expect(t('system.quit')).toBe('system.quit');
    initI18n();
    expect(t('system.installedVersion', { version: '3.8.55' })).toBe('Installed version 3.8.55');
    // With i18next's default escaping the angle brackets would come out as HTML entities and spoil
    // the address.
    expect(t('system.openDownloadFailed', { url: 'https://example.com/<x>' })).toContain('https://example.com/<x>');
  });
});
