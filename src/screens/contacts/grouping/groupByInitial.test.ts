/*
 * Runs `groupByInitial` with the real syllable table, first on single nicknames, then on whole
 * lists, and finally checks the table itself. The single-name cases pin which character decides
 * the initial, and the list cases pin how initials become labels, buckets and the flat order. The
 * table checks matter because the grouping inverts it into a map from character to syllable and
 * uses only the syllable's first letter.
 */
import { describe, expect, it } from 'vitest';
import { groupByInitial } from './groupByInitial';
import { pinyinSyllableTable } from './pinyinSyllableTable';

const friends = (...names: Array<string | null | undefined>) => names.map((nickname, i) => ({ userID: `u${i}`, nickname }));
const namesOf = (items: Array<{ nickname?: string | null }>) => items.map((item) => item.nickname);

describe('the initial of one nickname', () => {
  it.each([
    ['alice', 'a', 'Latin keeps its case'],
    ['Bob', 'B', 'Latin keeps its case'],
    ['张伟', 'Z', 'Chinese: first letter of its syllable, upper-cased'],
    ['王芳', 'W', 'Chinese'],
    ['欧阳娜', 'O', 'a syllable without a consonant'],
    ['鹅', 'E', 'a syllable without a consonant'],
    ['绿叶', 'L', 'ü syllable lv'],
    ['女神', 'N', 'ü syllable nv'],
    ['略', 'L', 'ü syllable lve'],
    ['嗯', 'N', 'a syllable without a vowel (ng)'],
    ['1st', '1', 'a digit'],
    ['-x', '-', 'a hyphen'],
    [' Bob', '-', 'a leading space becomes a hyphen'],
    ['Émile', 'm', 'an accented letter is dropped'],
    ['※李雷', 'L', 'a symbol is dropped, the Chinese after it counts'],
    ['Жанна Ли', '-', 'another script is dropped up to the space'],
    ['𠀀Kim', 'K', 'a character outside the basic plane is dropped'],
    ['們小', 'X', 'a character outside GB2312 is dropped'],
    ['😀🎉', '', 'emoji alone give no initial'],
    ['', '', 'an empty nickname gives no initial'],
  ])('%s gives %j (%s)', (nickname, initial) => {
    const [item] = groupByInitial(friends(nickname)).totalList;
    expect(item?.initial).toBe(initial);
  });

  // The missing value is replaced by a word starting with a lower-case "u". The record's `initial`
  // keeps that case, while the bucket label is upper-cased.
  it.each([[undefined], [null]])('a %s nickname counts as a word under U', (nickname) => {
    const result = groupByInitial([{ userID: 'u1', nickname }]);
    expect(result.indexList).toEqual(['U']);
    expect(result.totalList[0]?.initial).toBe('u');
  });
});

describe('buckets', () => {
  it('an empty list gives four empty lists', () => {
    expect(groupByInitial([])).toEqual({ indexList: [], dataList: [], totalList: [], groupCounts: [] });
  });

  it('sorts the letters and keeps list order within a bucket, whatever the case', () => {
    // The B bucket is created first, by "bob", so A can only lead because the labels are sorted
    // afterwards. Within a bucket nothing is sorted.
    const result = groupByInitial(friends('bob', 'Alice', 'ann', '白雪', 'Ben'));
    expect(result.indexList).toEqual(['A', 'B']);
    expect(result.dataList.map(namesOf)).toEqual([
      ['Alice', 'ann'],
      ['bob', '白雪', 'Ben'],
    ]);
    expect(namesOf(result.totalList)).toEqual(['Alice', 'ann', 'bob', '白雪', 'Ben']);
    expect(result.groupCounts).toEqual([2, 3]);
  });

  it('puts digits, symbols and empty initials into one trailing "#", in the order of their initials', () => {
    // Labels are sorted before they are merged: "" comes first, then "-", "3" and "9". The empty
    // name and the emoji share the label "", so they keep their list order.
    const result = groupByInitial(friends('9lives', '-x', '', 'zed', '😀', '3d', '张'));
    expect(result.indexList).toEqual(['Z', '#']);
    expect(result.dataList.map(namesOf)).toEqual([
      ['zed', '张'],
      ['', '😀', '-x', '3d', '9lives'],
    ]);
    expect(result.groupCounts).toEqual([2, 5]);
  });

  it('groups by the nickname, not the remark, unless told another field', () => {
    const record = { userID: 'u1', nickname: 'Zoe', remark: 'Aunt' };
    // Grouping writes `initial` into the record it is given, so each call gets its own copy.
    expect(groupByInitial([{ ...record }]).indexList).toEqual(['Z']);
    expect(groupByInitial([{ ...record }], 'remark').indexList).toEqual(['A']);
  });

  it('fails on something that is not a list', () => {
    expect(() => groupByInitial(null as unknown as object[])).toThrow(TypeError);
  });
});

describe('the syllable table', () => {
  it('holds each character of GB2312 once, under a lower-case syllable no pinyin lacks', () => {
    const keys = Object.keys(pinyinSyllableTable);
    // Filtering out the offending keys makes a failure name them. The first letter of a key
    // becomes an index label, so it must be a plain letter.
    expect(keys.filter((key) => !/^[a-z]+$/.test(key) || /^[iuv]/.test(key))).toEqual([]);
    const seen = new Set<string>();
    const bad: string[] = [];
    for (const key of keys) {
      const characters = pinyinSyllableTable[key]!;
      expect(characters.length).toBeGreaterThan(0);
      for (const char of characters) {
        const code = char.codePointAt(0)!;
        // A character under two syllables would silently take the later one when the table is
        // inverted. The code range also keeps every character to one UTF-16 unit, which the lookup
        // relies on because it walks names unit by unit.
        if (seen.has(char) || code < 0x4e00 || code > 0x9fa5) bad.push(`${key}:${char}`);
        seen.add(char);
      }
    }
    expect(bad).toEqual([]);
    // 6,763 is the size of GB2312's Chinese set; a regenerated table must not lose a level of it.
    expect(seen.size).toBeGreaterThanOrEqual(6762);
  });
});
