/*
 * Checks the wording of a presence record, the online state and age behind it, and the delay until
 * the wording changes. Records are built backwards from one fixed instant, so no test reads the
 * clock and each age is exact to the millisecond. Expected texts are the real translations, which
 * makes the current language state shared by the tests. The last test joins the two halves by
 * feeding the computed delay back in as the age offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PresenceRecord } from '../../../runtime/api';
import { switchLanguage, translate } from '../../../runtime/i18n';
import { DAY_MS, HOUR_MS, MINUTE_MS, WEEK_MS, nextPresenceRefreshDelay, presenceAge, presenceOnlineState, presenceStatusText } from './presenceText';

/**
 * The exact instant does not matter as only differences are used, but it must exceed a week,
 * because presenceAge rejects a reference time of 0 or less.
 */
const AS_OF = 1_700_000_000_000;

/** An offline record whose last activity lies `age` ms before statusAsOf. */
const offline = (age: number, extra: Partial<PresenceRecord> = {}): PresenceRecord => ({
  visible: true,
  statusKnown: true,
  isOnline: false,
  statusAsOf: AS_OF,
  lastActiveAt: AS_OF - age,
  ...extra,
});
/** A legacy record: only the last time seen online. */
const legacy = (age: number): PresenceRecord => ({ visible: true, statusKnown: true, isOnline: false, statusAsOf: AS_OF, lastSeenAt: AS_OF - age });

// Runs after a failed test too, so a broken Chinese expectation cannot make the English ones after
// it fail.
afterEach(() => switchLanguage('en-US'));

describe('presenceStatusText', () => {
  // Limits are tested from both sides: 59,999 ms is still "just now" and 60,000 ms is 1 minute.
  // Rows with lastActiveAt say "Active" and legacy rows say "Online", and at exactly 7 days they
  // part into "Offline" and "a long time ago". Rows whose times give no age, such as activity 1 s
  // after statusAsOf, fall back to statusText, and to "Offline" if that is empty.
  it.each<[string, PresenceRecord | undefined, string | undefined]>([
    ['no record', undefined, undefined],
    ['visible false', { ...offline(0), visible: false }, undefined],
    ['visible missing', { isOnline: true }, undefined],
    ['online', { visible: true, isOnline: true, statusAsOf: AS_OF }, 'Online'],
    ['online by status text "1"', { visible: true, status: '1' }, 'Online'],
    ['isOnline wins over status', { visible: true, isOnline: false, status: '1', statusText: '' }, 'Offline'],
    ['unknown status', { visible: true, statusKnown: false, isOnline: true }, undefined],
    ['no online state at all', { visible: true, lastActiveAt: AS_OF, statusAsOf: AS_OF }, undefined],
    ['no times, long ago text', { visible: true, isOnline: false, statusText: '很久以前在线' }, 'Online a long time ago'],
    ['no times, offline text', { visible: true, isOnline: false, statusText: '离线' }, 'Offline'],
    ['no times, no text', { visible: true, isOnline: false }, 'Offline'],
    ['no times, other text', { visible: true, isOnline: false, statusText: 'On holiday' }, 'On holiday'],
    ['activity after statusAsOf', offline(-1000), 'Offline'],
    ['activity at 0', { ...offline(0), lastActiveAt: 0 }, 'Offline'],
    ['times as text are not times', { ...offline(0), statusAsOf: String(AS_OF) }, 'Offline'],
    ['0 s', offline(0), 'Active just now'],
    ['59 s', offline(59_999), 'Active just now'],
    ['1 min', offline(MINUTE_MS), 'Active 1 minute ago'],
    ['90 s', offline(90_000), 'Active 1 minute ago'],
    ['59 min', offline(HOUR_MS - 1), 'Active 59 minutes ago'],
    ['1 h', offline(HOUR_MS), 'Active 1 hour ago'],
    ['23 h', offline(DAY_MS - 1), 'Active 23 hours ago'],
    ['1 day', offline(DAY_MS), 'Active 1 day ago'],
    ['6 days', offline(WEEK_MS - 1), 'Active 6 days ago'],
    ['exactly 7 days', offline(WEEK_MS), 'Offline'],
    ['legacy just now', legacy(10_000), 'Online just now'],
    ['legacy 2 min', legacy(2 * MINUTE_MS), 'Online 2 minutes ago'],
    ['legacy 3 h', legacy(3 * HOUR_MS), 'Online 3 hours ago'],
    ['legacy 1 day', legacy(DAY_MS), 'Online 1 day ago'],
    ['legacy exactly 7 days', legacy(WEEK_MS), 'Online a long time ago'],
    ['null lastActiveAt is legacy', { ...legacy(HOUR_MS), lastActiveAt: null as unknown as undefined }, 'Online 1 hour ago'],
  ])('%s', (_name, record, text) => {
    expect(presenceStatusText(record, translate)).toBe(text);
  });

  it('adds the time since the record was observed to its age', () => {
    // 90,000 + 30,000 is 120,000 ms, exactly 2 minutes.
    expect(presenceStatusText(offline(90_000), translate, 30_000)).toBe('Active 2 minutes ago');
    // A negative offset (a clock read out of order) never makes the peer look fresher.
    expect(presenceStatusText(offline(90_000), translate, -60_000)).toBe('Active 1 minute ago');
  });

  it('speaks Chinese with one form for every count', () => {
    switchLanguage('zh-CN');
    // The count of 1 and the count of 5 below share one wording, unlike "minute" and "minutes" in
    // English.
    expect(presenceStatusText(offline(MINUTE_MS), translate)).toBe('1 分钟前活跃');
    expect(presenceStatusText(offline(5 * MINUTE_MS), translate)).toBe('5 分钟前活跃');
    expect(presenceStatusText(legacy(3 * HOUR_MS), translate)).toBe('3 小时前在线');
    expect(presenceStatusText({ visible: true, isOnline: true }, translate)).toBe('在线');
  });
});

describe('presenceOnlineState and presenceAge', () => {
  // The casts let numbers through where the type says text, as both forms are accepted. A status
  // of "2" is neither state, and statusKnown false outweighs a status of "1".
  it.each<[PresenceRecord, 1 | 0 | undefined]>([
    [{ status: 1 as unknown as string }, 1],
    [{ status: '0' }, 0],
    [{ status: 0 as unknown as string }, 0],
    [{ status: '2' }, undefined],
    [{ statusKnown: false, status: '1' }, undefined],
  ])('%j is %s', (record, state) => {
    expect(presenceOnlineState(record)).toBe(state);
  });

  it('takes lastSeenAt only for legacy records', () => {
    // With both times present lastActiveAt wins, hence an age of 5 and not 500.
    expect(presenceAge({ statusAsOf: AS_OF, lastActiveAt: AS_OF - 5, lastSeenAt: AS_OF - 500 })).toEqual({ isLegacy: false, age: 5 });
    expect(presenceAge({ statusAsOf: AS_OF, lastSeenAt: AS_OF - 500 })).toEqual({ isLegacy: true, age: 500 });
  });
});

describe('nextPresenceRefreshDelay', () => {
  // The delay is the unit less the remainder of the age: 90,000 + 1,000 leaves 31,000 over a full
  // minute, so 29,000 remain. On a boundary the remainder is 0 and the answer is a whole unit,
  // never 0, so a timer set from it cannot fire again at once.
  it.each<[string, PresenceRecord, number, number | undefined]>([
    ['to the next minute', offline(90_000), 1000, 29_000],
    ['right at a minute boundary: a whole minute', offline(2 * MINUTE_MS), 0, MINUTE_MS],
    ['under a minute', offline(5000), 0, 55_000],
    ['to the next hour', offline(HOUR_MS + 10 * MINUTE_MS), 0, 50 * MINUTE_MS],
    ['to the next day', offline(2 * DAY_MS + HOUR_MS), 0, 23 * HOUR_MS],
    ['none at 7 days', offline(WEEK_MS), 0, undefined],
    ['none when online', { ...offline(1000), isOnline: true }, 0, undefined],
    ['none when not visible', { ...offline(1000), visible: false }, 0, undefined],
    ['none without an age', { visible: true, isOnline: false, statusText: '离线' }, 0, undefined],
  ])('%s', (_name, record, offset, delay) => {
    expect(nextPresenceRefreshDelay(record, offset)).toBe(delay);
  });

  it('lands exactly where the shown text changes', () => {
    const record = offline(59 * MINUTE_MS + 30_000);
    // The age is 59 min 30 s, so the delay is 30,000 ms. One millisecond earlier the total is
    // 3,599,999, still 59 minutes; at the delay it is 3,600,000, one hour.
    const delay = nextPresenceRefreshDelay(record, 0)!;
    expect(presenceStatusText(record, translate, delay - 1)).toBe('Active 59 minutes ago');
    expect(presenceStatusText(record, translate, delay)).toBe('Active 1 hour ago');
  });
});
