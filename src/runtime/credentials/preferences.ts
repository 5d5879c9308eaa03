/*
 * Keeps page preferences in localStorage under one key each, the sound switch under one key per
 * user, and picks the preferred language from several sources. The readers of dark mode, sound and
 * locale answer a storage failure as if nothing were stored; the other getters and the savers let
 * the error through.
 */
import { readShellLanguage } from '../desktop/desktopBridge';

const IM_AREA_CODE = 'IM_AREA_CODE';
const IM_PHONE_NUM = 'IM_PHONE_NUM';
const IM_LOCALE = 'IM_LOCALE';
const IM_IS_DARK = 'IM_IS_DARK';
const MESSAGE_SOUND_PREFIX = 'IM_MESSAGE_SOUND:';

export function saveAreaCode(code: string): void {
  localStorage.setItem(IM_AREA_CODE, code);
}

export function getAreaCode(): string | undefined {
  return localStorage.getItem(IM_AREA_CODE) ?? undefined;
}

export function savePhoneNumber(phoneNumber: string): void {
  localStorage.setItem(IM_PHONE_NUM, phoneNumber);
}

export function getPhoneNumber(): string | undefined {
  return localStorage.getItem(IM_PHONE_NUM) ?? undefined;
}

export function saveLocale(tag: string): void {
  localStorage.setItem(IM_LOCALE, tag);
}

export function saveDarkMode(isDark: boolean): void {
  localStorage.setItem(IM_IS_DARK, isDark ? 'true' : 'false');
}

export function readDarkMode(): boolean {
  try {
    return localStorage.getItem(IM_IS_DARK) === 'true';
  } catch {
    return false;
  }
}

export function messageSoundKey(userID: string): string {
  // For "u1" the key is "IM_MESSAGE_SOUND:u1", so users sharing a browser keep separate switches.
  return MESSAGE_SOUND_PREFIX + userID;
}

export function saveMessageSound(userID: string, on: boolean): void {
  localStorage.setItem(messageSoundKey(userID), on ? 'on' : 'off');
}

/** The user's own sound switch: true, false, or nothing when none is stored. */
export function readMessageSound(userID: string): boolean | undefined {
  try {
    const value = localStorage.getItem(messageSoundKey(userID));
    if (value === 'on') return true;
    if (value === 'off') return false;
    return undefined;
  } catch {
    return undefined;
  }
}

function readStoredLocale(): string | undefined {
  try {
    // An empty stored text also counts as no locale.
    return localStorage.getItem(IM_LOCALE) || undefined;
  } catch {
    return undefined;
  }
}

function browserLanguage(): string | undefined {
  // The typeof test avoids a ReferenceError where no navigator exists.
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

/** The desktop shell's setting, the stored locale, the browser's language, then "en-US". */
export function getPreferredLanguage(): string {
  // The first non-empty source wins, and its tag is passed on as it is: with no shell or stored
  // setting, a browser set to "zh-TW" gives "zh-TW".
  return readShellLanguage() || readStoredLocale() || browserLanguage() || 'en-US';
}
