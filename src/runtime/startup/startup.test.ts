/*
 * Tests two parts of start-up: the choice of language with its date locale, and the desktop entry
 * with its console forwarding. The translation tests put a locale in localStorage or in a fake
 * desktop bridge, run setupTranslations, then read the result from the i18n module and from dayjs.
 * Both keep global state, so storage and the dayjs locale are reset before each test. The desktop
 * test loads the entry module against a stubbed startPage, so nothing is rendered.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import { currentLanguage, translate } from '../i18n';
import { dateLocaleFor, setupTranslations } from '../i18n/setup';

/**
 * vi.mock is moved above the imports, so the stub its factory uses has to be created in
 * vi.hoisted.
 */
const startPage = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./startPage', () => ({ startPage }));

beforeEach(() => {
  localStorage.clear();
  dayjs.locale('en');
});

afterEach(() => vi.restoreAllMocks());

describe('translation set-up', () => {
  it('takes the language from the desktop settings when the bridge is present', () => {
    localStorage.setItem('IM_LOCALE', 'en-US');
    const { bridge, uninstall } = installFakeDesktopBridge({ settings: { language: 'zh-CN' } });
    try {
      setupTranslations();
    } finally {
      uninstall();
    }
    // The stored en-US differs from the bridge's zh-CN on purpose: the result shows which source
    // wins, and that the bridge is asked just once.
    expect(bridge.callsTo('getKeyStoreSync')).toEqual([[{ key: 'language' }]]);
    expect(currentLanguage()).toBe('zh-CN');
    expect(translate('cancel')).toBe('取消');
    expect(dayjs.locale()).toBe('zh-cn');
  });

  it('takes the stored locale in a browser', () => {
    localStorage.setItem('IM_LOCALE', 'en-US');
    setupTranslations();
    expect(currentLanguage()).toBe('en-US');
    expect(dayjs.locale()).toBe('en');
  });

  it('keeps English dates for Chinese tags other than zh-CN', () => {
    localStorage.setItem('IM_LOCALE', 'zh-TW');
    setupTranslations();
    expect(currentLanguage()).toBe('zh-TW');
    expect(translate('cancel')).toBe('取消');
    expect(dayjs.locale()).toBe('en');
  });

  it.each([
    ['zh-CN', 'zh-cn'],
    ['ZH-cn', 'zh-cn'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['zh-TW', undefined],
    ['fr-FR', undefined],
  ])('maps %s to the date locale %s', (tag, locale) => {
    expect(dateLocaleFor(tag)).toBe(locale);
  });

  it('logs a failed set-up and goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stored locale and the browser language both throw, so neither can supply a tag.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(navigator, 'language', 'get').mockImplementation(() => {
      throw new Error('no language');
    });
    expect(() => setupTranslations()).not.toThrow();
    expect(error).toHaveBeenCalledWith('i18n init error', expect.any(Error));
  });
});

describe('page start-up on the desktop', () => {
  it('routes the console into the main log and starts without a lock', async () => {
    // The entry does its work on import, so a cached copy would do nothing here.
    vi.resetModules();
    const lines: unknown[] = [];
    const holder = globalThis as Record<string, unknown>;
    holder.desktopLog = { write: (entry: unknown) => lines.push(entry) };
    const { uninstall } = installFakeDesktopBridge({ settings: { language: 'en-US' } });
    // Taken before the spies go in, so the finally block puts back the real functions whatever
    // start-up did to the console.
    const original = { debug: console.debug, info: console.info, error: console.error, warn: console.warn };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await import('../entry');
      await vi.waitFor(() => expect(startPage).toHaveBeenCalledTimes(1));
      console.debug('sdk line', { token: 'abc' });
      console.info('info line');
      console.error('error line', new Error('bad'));
      console.warn('warn line');
      // The exact match also shows that console.warn adds no entry and that the token value abc
      // does not reach the log.
      expect(lines).toEqual([
        { level: 'debug', scope: 'velvix-sdk-core', text: 'sdk line {"token=[REDACTED]}' },
        { level: 'info', scope: 'renderer', text: 'info line' },
        { level: 'error', scope: 'renderer', text: expect.stringContaining('error line Error: bad') },
      ]);
    } finally {
      Object.assign(console, original);
      delete holder.desktopLog;
      uninstall();
    }
  });
});
