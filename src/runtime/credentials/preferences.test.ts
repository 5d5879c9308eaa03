/*
 * Checks how preferences are written to and read from localStorage, and in which order the sources
 * of the preferred language are tried. Storage is cleared before each test and spies are restored
 * after it, while a test that installs the fake desktop bridge removes it in its own finally
 * block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import {
  getPreferredLanguage,
  readDarkMode,
  readMessageSound,
  saveDarkMode,
  saveLocale,
  saveMessageSound,
} from './preferences';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  // The match is exact, so "True" and "1" count as false.
  it.each([
    ['true', true],
    ['false', false],
    ['True', false],
    ['1', false],
  ])('reads dark mode %s as %s', (stored, expected) => {
    localStorage.setItem('IM_IS_DARK', stored);
    expect(readDarkMode()).toBe(expected);
  });

  it('stores dark mode as JSON text and reads false when nothing or a failure', () => {
    expect(readDarkMode()).toBe(false);
    saveDarkMode(true);
    expect(localStorage.getItem('IM_IS_DARK')).toBe('true');
    // Replaced on the prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readDarkMode()).toBe(false);
  });

  // Text other than "on" or "off" reads as undefined, not false, so a caller can tell "not set"
  // from "switched off".
  it.each([
    ['on', true],
    ['off', false],
    ['ON', undefined],
    ['1', undefined],
    ['true', undefined],
  ])('reads the sound switch %s as %s', (stored, expected) => {
    localStorage.setItem('IM_MESSAGE_SOUND:u1', stored);
    expect(readMessageSound('u1')).toBe(expected);
  });

  it('keeps the sound switch per user', () => {
    saveMessageSound('u1', false);
    saveMessageSound('u2', true);
    expect([readMessageSound('u1'), readMessageSound('u2'), readMessageSound('u3')]).toEqual([
      false,
      true,
      undefined,
    ]);
  });
});

describe('getPreferredLanguage', () => {
  it('takes the desktop setting over the stored locale', () => {
    saveLocale('zh-CN');
    const { bridge, uninstall } = installFakeDesktopBridge({ settings: { language: 'en-US' } });
    try {
      expect(getPreferredLanguage()).toBe('en-US');
      // One call in the list: the shell is asked once, for the language key.
      expect(bridge.callsTo('getKeyStoreSync')).toEqual([[{ key: 'language' }]]);
    } finally {
      uninstall();
    }
  });

  it('falls back to the stored locale when the desktop has none', () => {
    saveLocale('zh-CN');
    const { uninstall } = installFakeDesktopBridge();
    try {
      expect(getPreferredLanguage()).toBe('zh-CN');
    } finally {
      uninstall();
    }
  });

  it('passes the browser language on unchanged, then falls back to en-US', () => {
    // No bridge is installed and storage is empty, so the browser's language is the first source
    // with an answer; an empty one then counts as none.
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-TW');
    expect(getPreferredLanguage()).toBe('zh-TW');
    language.mockReturnValue('');
    expect(getPreferredLanguage()).toBe('en-US');
  });
});
