/*
 * Tests the two text tables directly and the translation functions through their exports. The
 * table tests compare key counts, key names and placeholders between the languages; the others set
 * a tag and read texts back. The current language is module state shared by the tests, so those
 * that translate set their own tag first and the hook after each test returns to en-US.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enUS } from './enUS';
import {
  currentLanguage,
  onLanguageChanged,
  setInitialLanguage,
  switchLanguage,
  translate,
} from './translate';
import type { TextTable } from './types';
import { zhCN } from './zhCN';

/**
 * Flattens a table to the addresses translate() takes: a top-level word keeps its name, an entry
 * in a family becomes "family.key".
 */
function flatKeys(table: TextTable): string[] {
  return Object.entries(table).flatMap(([key, entry]) =>
    typeof entry === 'string' ? [key] : Object.keys(entry).map((name) => `${key}.${name}`),
  );
}

/**
 * A missing family or a plain word counts as 0, so a lost family shows up as a wrong count rather
 * than as a thrown error.
 */
function familySize(table: TextTable, family: string): number {
  const entry = table[family];
  return typeof entry === 'object' ? Object.keys(entry).length : 0;
}

/**
 * Sorted, because word order may differ between languages. Repeated names are kept, so a
 * placeholder used twice in one text must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

afterEach(() => setInitialLanguage('en-US'));

describe('text tables', () => {
  it('hold the families with their key counts', () => {
    // Each row is family, English count, Chinese count. An English plural pair takes two keys
    // where Chinese has one: six pairs make 351 against 345. In toast, one pair is offset by the
    // Chinese-only key, so both have 126. Adding or removing a text means changing its row.
    const counts: Array<[string, number, number]> = [
      ['connect', 5, 5],
      ['official', 8, 8],
      ['toast', 126, 126],
      ['placeholder', 351, 345],
      ['empty', 7, 7],
      ['messageDescription', 61, 61],
      ['time', 6, 6],
      ['date', 11, 11],
      ['application', 10, 10],
      ['errCode', 12, 12],
    ];
    for (const [family, en, zh] of counts) {
      // The family name is part of the compared value so that a failure says which family is off.
      expect([family, familySize(enUS, family)]).toEqual([family, en]);
      expect([family, familySize(zhCN, family)]).toEqual([family, zh]);
    }
    const topLevel = (t: TextTable) => Object.values(t).filter((v) => typeof v === 'string').length;
    expect(topLevel(enUS)).toBe(22);
    expect(topLevel(zhCN)).toBe(22);
  });

  it('differ only by the English plural pairs and the Chinese-only call question', () => {
    // Dropping the suffix folds an English pair into the single key that Chinese uses, which makes
    // the two sets comparable.
    const bare = (key: string) => key.replace(/_(one|other)$/, '');
    const en = new Set(flatKeys(enUS).map(bare));
    const zh = new Set(flatKeys(zhCN));
    expect([...zh].filter((k) => !en.has(k))).toEqual(['toast.isJoinCalling']);
    expect([...en].filter((k) => !zh.has(k))).toEqual([]);
    expect(flatKeys(zhCN).some((k) => /_(one|other)$/.test(k))).toBe(false);
  });

  it('carry the same placeholders in both languages', () => {
    const en = rawTexts(enUS);
    for (const [key, zh] of rawTexts(zhCN)) {
      // Where English has only the plural pair, its "_other" form stands for the key. A key
      // without any English text is passed over here; the test above limits those to one.
      const english = en.get(key) ?? en.get(`${key}_other`);
      if (english === undefined) continue;
      expect([key, placeholders(zh)]).toEqual([key, placeholders(english)]);
    }
  });

  it('keep leading and trailing blanks', () => {
    for (const tag of ['en-US', 'zh-CN']) {
      setInitialLanguage(tag);
      expect(translate('placeholder.inviteToGroup').startsWith(' ')).toBe(true);
      expect(translate('placeholder.idLabel').endsWith(' ')).toBe(true);
    }
  });
});

/**
 * Same addresses as flatKeys, but with the texts, so a key can be looked up in the other language.
 */
function rawTexts(table: TextTable): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, entry] of Object.entries(table)) {
    if (typeof entry === 'string') texts.set(key, entry);
    else for (const [name, text] of Object.entries(entry)) texts.set(`${key}.${name}`, text);
  }
  return texts;
}

describe('translate', () => {
  // Tags without a table of their own are included: en-GB ends at the en-US texts and zh-TW at the
  // zh table. Zero takes the plural form in English, while Chinese has one form for every count.
  it.each([
    ['en-US', 1, 'Removed 1 member'],
    ['en-US', 0, 'Removed 0 members'],
    ['en-US', 3, 'Removed 3 members'],
    ['en-GB', 1, 'Removed 1 member'],
    ['zh-CN', 1, '已移除 1 位成员'],
    ['zh-CN', 5, '已移除 5 位成员'],
    ['zh-TW', 1, '已移除 1 位成员'],
  ])('picks the plural form for %s and count %d', (tag, count, text) => {
    setInitialLanguage(tag);
    expect(translate('toast.kickGroupMembersSuccess', { count })).toBe(text);
  });

  it('chooses one or other forms of the presence labels in English, one form in Chinese', () => {
    setInitialLanguage('en-US');
    expect(translate('placeholder.activeMinutesAgo', { count: 1 })).toBe('Active 1 minute ago');
    expect(translate('placeholder.activeMinutesAgo', { count: 7 })).toBe('Active 7 minutes ago');
    setInitialLanguage('zh-CN');
    expect(translate('placeholder.activeMinutesAgo', { count: 1 })).toBe('1 分钟前活跃');
  });

  // The empty tag is replaced by the fallback before any lookup; fr-FR keeps its tag but finds no
  // table and reads the fallback's text.
  it.each([
    ['zh-TW', 'cancel', '取消'],
    ['zh', 'cancel', '取消'],
    ['en-GB', 'cancel', 'Cancel'],
    ['fr-FR', 'cancel', 'Cancel'],
    ['', 'cancel', 'Cancel'],
  ])('resolves the tag %s through its language part and the fallback', (tag, key, text) => {
    setInitialLanguage(tag);
    expect(translate(key)).toBe(text);
  });

  it('reports the tag as it was given', () => {
    setInitialLanguage('zh-TW');
    expect(currentLanguage()).toBe('zh-TW');
  });

  it('shows a missing key as the key, and the Chinese-only key as its key in English', () => {
    setInitialLanguage('en-US');
    // The fallback chain ends at en-US, so a text that exists only in Chinese is not borrowed for
    // an English page.
    expect(translate('toast.isJoinCalling')).toBe('toast.isJoinCalling');
    expect(translate('toast.noSuchKey')).toBe('toast.noSuchKey');
    expect(translate('toast')).toBe('toast');
    // Names that every JavaScript object inherits must not be taken for table entries.
    expect(translate('constructor')).toBe('constructor');
    expect(translate('toast.hasOwnProperty')).toBe('toast.hasOwnProperty');
    setInitialLanguage('zh-CN');
    expect(translate('toast.isJoinCalling')).toBe('群通话进行中，是否直接加入？');
  });

  it('fills values unescaped and leaves unknown placeholders in place', () => {
    setInitialLanguage('en-US');
    expect(translate('toast.confirmSetAdministrator', { name: '<b>Ann</b>' })).toBe(
      'Set <b>Ann</b> as administrator?',
    );
    // No operator is passed, so its mark stays visible instead of turning into an empty gap.
    expect(translate('messageDescription.kickInGroupMessage', { kickedUser: 'Bo' })).toBe(
      'Bo was removed from the group by {{operator}}',
    );
    setInitialLanguage('zh-CN');
    expect(
      translate('messageDescription.kickInGroupMessage', { kickedUser: 'Bo', operator: 'Ann' }),
    ).toBe('Bo被Ann踢出群聊');
  });

  it('switches the language and notifies listeners', () => {
    setInitialLanguage('zh-CN');
    const listener = vi.fn();
    // There is no way to unregister, so this listener outlives the test; the reset after each test
    // does not notify it.
    onLanguageChanged(listener);
    expect(translate('placeholder.chat')).toBe('消息');
    switchLanguage('en-US');
    expect(listener).toHaveBeenCalledWith('en-US');
    expect(translate('placeholder.chat')).toBe('Messages');
    expect(translate('placeholder.contact')).toBe('Contacts');
  });
});

describe('Chinese texts shared with fixed texts elsewhere', () => {
  // The wording is pinned to the character, punctuation included: loginExpiration has a half-width
  // comma but a full-width exclamation mark.
  it.each([
    ['messageDescription.imageMessage', '[图片]'],
    ['messageDescription.voiceMessage', '[语音]'],
    ['messageDescription.videoMessage', '[视频]'],
    ['messageDescription.cardMessage', '[名片]'],
    ['messageDescription.faceMessage', '[表情]'],
    ['messageDescription.mergeMessage', '[聊天记录]'],
    ['messageDescription.groupAnnouncementPrefix', '[群公告]'],
    ['messageDescription.atYouPrefix', '[有人@你]'],
    ['toast.loginExpiration', '当前登录已过期,请重新登录！'],
    ['placeholder.lastSeenLongAgo', '很久以前在线'],
    ['placeholder.offLine', '离线'],
    ['placeholder.verifyValidity', '的 4 位验证码，有效期 10 分钟'],
  ])('%s reads %s', (key, text) => {
    setInitialLanguage('zh-CN');
    expect(translate(key)).toBe(text);
  });
});
