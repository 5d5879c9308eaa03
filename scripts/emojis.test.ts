/*
 * Checks the committed emoji list as data, without the panel that reads it. The file is parsed
 * once when the tests load, so invalid JSON fails them all; one test then checks the shape of the
 * records and the other what each group offers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The committed list the composer's emoji panel reads beside the page.
const file = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'emojis.json');
const list = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;

describe('public/emojis.json', () => {
  it('is a list of records in the panel’s layout, each entry told apart by its hexcode', () => {
    expect(Array.isArray(list)).toBe(true);
    // Collects the faulty entries instead of counting them, so a failure prints the records to
    // correct. A missing annotation is allowed.
    const bad = list.filter(
      (entry) =>
        !Number.isInteger(entry.group) ||
        (entry.group as number) < 0 ||
        (entry.group as number) > 9 ||
        !Number.isInteger(entry.type) ||
        typeof entry.emoji !== 'string' ||
        entry.emoji === '' ||
        (entry.annotation !== undefined && typeof entry.annotation !== 'string') ||
        typeof entry.hexcode !== 'string',
    );
    expect(bad).toEqual([]);
    // A Set drops duplicates, so equal sizes mean that no hexcode occurs twice.
    expect(new Set(list.map((entry) => entry.hexcode)).size).toBe(list.length);
  });

  it('offers emoji in every one of the ten groups, smileys first', () => {
    // An entry counts as offered when its type is 1; filter keeps the file's order, so
    // offered(0)[0] is the first smiley.
    const offered = (group: number) => list.filter((entry) => entry.group === group && entry.type === 1);
    expect(Array.from({ length: 10 }, (_, group) => offered(group).length > 0)).toEqual(Array(10).fill(true));
    expect(offered(0)[0]).toMatchObject({ emoji: '😀', annotation: 'grinning face' });
  });
});
