/*
 * Drives the translation functions with unusual tags, counts, keys and values, and scans both
 * tables for syntax and plural forms that the engine would treat specially. Language and listeners
 * are module state: the tag is reset after each test, but listeners stay registered and run on
 * later switches too. The last group renders a component through react-i18next's own hook to show
 * that it reads the same engine.
 */
import { act, render, screen } from '@testing-library/react';
import { getI18n, useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enUS } from './enUS';
import {
  currentLanguage,
  hasText,
  onLanguageChanged,
  setInitialLanguage,
  switchLanguage,
  translate,
} from './translate';
import type { TextTable } from './types';
import { zhCN } from './zhCN';

// Cases where i18next's own defaults would answer differently from the texts' rules.

afterEach(() => setInitialLanguage('en-US'));

/**
 * Lists a table as pairs of address and text. The casts keep each pair a tuple; without them the
 * arrays would widen to string[].
 */
function entries(table: TextTable): Array<[string, string]> {
  return Object.entries(table).flatMap(([key, entry]) =>
    typeof entry === 'string'
      ? [[key, entry] as [string, string]]
      : Object.entries(entry).map(([name, text]) => [`${key}.${name}`, text] as [string, string]),
  );
}

describe('language tags', () => {
  // An underscore separates tag parts like a hyphen, but a blank does not, so "zh TW" ends at the
  // English fallback. "cimode" is swapped for the fallback only on its way to the engine, which is
  // why it is still reported as given.
  it.each([
    ['zh-TW', '取消'],
    ['zh-Hant-TW', '取消'],
    ['zh-cn', '取消'],
    ['ZH-CN', '取消'],
    ['ZH-TW', '取消'],
    ['zh_TW', '取消'],
    ['en', 'Cancel'],
    ['EN-gb', 'Cancel'],
    ['cimode', 'Cancel'],
    ['zh TW', 'Cancel'],
    ['x-unknown-tag', 'Cancel'],
  ])('%s reads %s and is reported as given', (tag, text) => {
    setInitialLanguage(tag);
    expect(translate('cancel')).toBe(text);
    expect(currentLanguage()).toBe(tag);
  });

  it('an empty tag becomes the fallback', () => {
    // Unlike an unknown tag, an empty one is not reported as given: the fallback replaces it as
    // the current language.
    switchLanguage('');
    expect(currentLanguage()).toBe('en-US');
    expect(translate('cancel')).toBe('Cancel');
  });
});

describe('plurals', () => {
  // For -1 the engine is given -2 as the count, which selects the plural form, while the number
  // shown comes from the placeholder values and stays -1. French has no table, so the English
  // texts and their forms apply.
  it.each([
    ['en-US', 0, 'Removed 0 members'],
    ['en-US', 1, 'Removed 1 member'],
    ['en-US', 2, 'Removed 2 members'],
    ['en-US', -1, 'Removed -1 members'],
    ['en-US', 1.5, 'Removed 1.5 members'],
    ['zh-CN', 0, '已移除 0 位成员'],
    ['zh-CN', 1, '已移除 1 位成员'],
    ['zh-CN', 2, '已移除 2 位成员'],
    ['fr-FR', 1, 'Removed 1 member'],
  ])('%s with count %d reads %s', (tag, count, text) => {
    setInitialLanguage(tag);
    expect(translate('toast.kickGroupMembersSuccess', { count })).toBe(text);
  });

  it('takes only a numeric count as a plural count', () => {
    setInitialLanguage('en-US');
    // English has only the suffixed forms, so the bare key is found in no table.
    expect(translate('toast.kickGroupMembersSuccess', { count: '1' })).toBe('toast.kickGroupMembersSuccess');
    expect(translate('toast.kickGroupMembersSuccess')).toBe('toast.kickGroupMembersSuccess');
    setInitialLanguage('zh-CN');
    // Chinese has the bare key, so a textual count still finds the text and is filled in like any
    // other placeholder.
    expect(translate('toast.kickGroupMembersSuccess', { count: '3' })).toBe('已移除 3 位成员');
  });

  // hasText asks one table and follows no fallback: en-GB is false although translate() would find
  // a text for it. A family name is not a text, and "constructor" must not pass for a table tag.
  it('counts a plural key as present in both tables', () => {
    expect(hasText('en-US', 'toast.kickGroupMembersSuccess')).toBe(true);
    expect(hasText('zh', 'toast.kickGroupMembersSuccess')).toBe(true);
    expect(hasText('en-US', 'toast')).toBe(false);
    expect(hasText('en-GB', 'cancel')).toBe(false);
    expect(hasText('constructor', 'cancel')).toBe(false);
  });
});

describe('keys', () => {
  it('keep a colon as part of the key', () => {
    setInitialLanguage('en-US');
    // If the colon separated a namespace, the part before it would be cut off and the key would
    // not come back whole.
    expect(translate('toast:kickGroupMembersSuccess')).toBe('toast:kickGroupMembersSuccess');
    expect(translate('placeholder:chat')).toBe('placeholder:chat');
    expect(translate('Note: {{name}} left', { name: 'Ann' })).toBe('Note: Ann left');
  });

  it('show a missing key as the key, with its placeholders filled', () => {
    setInitialLanguage('zh-CN');
    expect(translate('Hi {{name}}, {{who}}', { name: 'Ann' })).toBe('Hi Ann, {{who}}');
    // The lookup must stop at a text: going on into the string would reach its length property.
    expect(translate('cancel.length')).toBe('cancel.length');
    expect(translate('toast.kickGroupMembersSuccess.x')).toBe('toast.kickGroupMembersSuccess.x');
  });
});

describe('placeholders', () => {
  it('insert values as given, without a second pass over them', () => {
    setInitialLanguage('en-US');
    expect(translate('toast.confirmSetAdministrator', { name: '<b>"A&B"</b>' })).toBe(
      'Set <b>"A&B"</b> as administrator?',
    );
    // The inserted "{{operator}}" stays as it is although a value for operator is given, so text
    // from one value cannot pull in another.
    expect(
      translate('messageDescription.kickInGroupMessage', { kickedUser: '{{operator}}', operator: 'Ann' }),
    ).toBe('{{operator}} was removed from the group by Ann');
    // "$t(" is i18next's syntax for nesting another key; in a value it has to remain plain text.
    expect(translate('toast.confirmSetAdministrator', { name: '$t(cancel)' })).toBe(
      'Set $t(cancel) as administrator?',
    );
  });

  it('keep a placeholder without a value as written, and write other values as text', () => {
    setInitialLanguage('en-US');
    // Undefined counts as no value and leaves the mark, whereas an empty string is a value and
    // fills it with nothing, hence the trailing blank.
    expect(translate('messageDescription.kickInGroupMessage', { kickedUser: undefined, operator: '' })).toBe(
      '{{kickedUser}} was removed from the group by ',
    );
    expect(translate('toast.confirmSetAdministrator', { name: null })).toBe('Set null as administrator?');
    expect(translate('toast.confirmSetAdministrator', { name: 0 })).toBe('Set 0 as administrator?');
    // "lng" is taken as a placeholder name, so the text stays English and its own mark stays
    // unfilled.
    expect(translate('toast.confirmSetAdministrator', { lng: 'zh-CN' })).toBe('Set {{name}} as administrator?');
  });

  it('take values named like lookup options as plain values', () => {
    setInitialLanguage('en-US');
    expect(
      translate('toast.confirmSetAdministrator', {
        name: 'Bo',
        lng: 'zh-CN',
        context: 'x',
        defaultValue: 'D',
        ns: 'other',
      }),
    ).toBe('Set Bo as administrator?');
    // A value called defaultValue must not become the text shown for a missing key.
    expect(translate('toast.noSuchKey', { defaultValue: 'D' })).toBe('toast.noSuchKey');
  });

  it('of the tables use no syntax beyond plain names', () => {
    for (const table of [enUS, zhCN]) {
      for (const [key, text] of entries(table)) {
        // Collects every double-brace mark and every nesting call, then keeps those that are not a
        // bare name. "{{name}}" passes; "{{ name }}", "{{count, number}}" and "$t(" would be
        // reported with their key.
        const marks = text.match(/\{\{[^}]*\}\}|\$t\(/g) ?? [];
        expect([key, marks.filter((m) => !/^\{\{\w+\}\}$/.test(m))]).toEqual([key, []]);
      }
    }
  });

  it('of the tables have both plural forms wherever one exists', () => {
    // i18next also falls back to "_other" within a table; with both forms present that never shows.
    for (const table of [enUS, zhCN]) {
      const keys = new Set(entries(table).map(([key]) => key));
      for (const key of keys) {
        // All plural suffixes are matched, not just the two in use, so a lone "_few" would also
        // demand "_one" and "_other" beside it.
        const plural = /^(.*)_(one|other|zero|two|few|many)$/.exec(key);
        if (!plural) continue;
        expect([key, keys.has(`${plural[1]}_one`) && keys.has(`${plural[1]}_other`)]).toEqual([key, true]);
      }
    }
  });
});

describe('language switch', () => {
  it('tells listeners the tag as given, after the texts have switched', () => {
    setInitialLanguage('en-US');
    const seen: Array<[string, string]> = [];
    // Listeners stay for the page's life, so this one fails only once.
    const failing = vi.fn().mockImplementationOnce(() => {
      throw new Error('listener fault');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered before the recording listener, so the record below also proves that one failing
    // listener does not stop those after it.
    onLanguageChanged(failing);
    // Translates at the moment of the call; recording only the tag would not show that the new
    // texts are already in place.
    onLanguageChanged((tag) => void seen.push([tag, translate('cancel')]));
    switchLanguage('zh-TW');
    expect(failing).toHaveBeenCalledWith('zh-TW');
    expect(seen).toEqual([['zh-TW', '取消']]);
    seen.length = 0;
    expect(error).toHaveBeenCalledWith('language listener failed', expect.any(Error));
    error.mockRestore();
  });
});

describe('react binding', () => {
  // Calls neither useLanguage nor translate(), so its re-render can come only from react-i18next's
  // binding.
  function Label() {
    const { t } = useTranslation();
    return <span>{t('placeholder.chat')}</span>;
  }

  it('is set up on load and follows a switch', () => {
    // Checked without awaiting anything: set-up has to be complete once the module is imported.
    expect(getI18n().isInitialized).toBe(true);
    setInitialLanguage('zh-CN');
    render(<Label />);
    expect(screen.getByText('消息')).toBeDefined();
    act(() => switchLanguage('en-US'));
    expect(screen.getByText('Messages')).toBeDefined();
  });
});
