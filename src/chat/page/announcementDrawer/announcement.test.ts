/*
 * Checks the time label and the reading of a group record without rendering anything. The current
 * time is passed in as a fixed value, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { GroupRecord } from '../../../sdk';
import { announcementOf, formatAnnouncementTime, toMilliseconds } from './announcement';

/**
 * A date and time without a zone is parsed as local time, and the labels are local as well, so the
 * expected strings hold in any time zone.
 */
const at = (text: string) => new Date(text).getTime();
const NOW = at('2026-12-28T15:00:00');

describe('formatAnnouncementTime', () => {
  it.each([
    ['today', at('2026-12-28T09:05:00'), '09:05'],
    ['this year', at('2026-03-07T18:30:00'), '03-07 18:30'],
    ['an earlier year', at('2025-12-31T23:59:00'), '2025-12-31 23:59'],
  ])('labels a time of %s the same in seconds and in milliseconds', (_when, ms, label) => {
    expect(formatAnnouncementTime(ms, NOW)).toBe(label);
    expect(formatAnnouncementTime(ms / 1000, NOW)).toBe(label);
  });

  // Undefined and NaN become 0 in toMilliseconds, and -5 is caught by its check for values up to
  // 0.
  it.each([0, undefined, -5, Number.NaN])('is empty for %s', (time) => {
    expect(formatAnnouncementTime(time, NOW)).toBe('');
  });

  it('reads values below 1e12 as seconds', () => {
    // The two values sit on either side of the limit: the first is multiplied by 1000, while
    // exactly 1e12 already counts as milliseconds.
    expect(toMilliseconds(999_999_999_999)).toBe(999_999_999_999_000);
    expect(toMilliseconds(1_000_000_000_000)).toBe(1_000_000_000_000);
  });
});

describe('announcementOf', () => {
  const record: GroupRecord = {
    groupID: 'g1',
    groupName: 'Team',
    faceURL: '',
    status: 0,
    ownerUserID: 'ann',
    memberCount: 3,
    notification: '  Meet at nine \n',
    notificationUserID: 'ann',
    notificationUpdateTime: 1_700_000_000,
  };

  it('trims the text to show and keeps the stored one for editing', () => {
    expect(announcementOf(record, 'g1')).toEqual({
      text: 'Meet at nine',
      stored: '  Meet at nine \n',
      publisherID: 'ann',
      updateTime: 1_700_000_000,
      matches: true,
    });
  });

  it('counts the record of another group as no announcement', () => {
    expect(announcementOf(record, 'g2')).toMatchObject({ text: '', publisherID: '', updateTime: 0, matches: false });
    expect(announcementOf(record, '')).toMatchObject({ matches: false });
  });
});
