/*
 * Pins the exact wording of both time formatters around a fixed Monday noon, in English and, for
 * the relative one, also in Chinese. Each test runs on a fake clock, and the language switches are
 * undone afterwards because they are global.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchLanguage } from '../i18n';
import { formatConversationTime, formatRelativeTime } from './timeLabels';

const NOW = new Date(2026, 5, 15, 12, 0, 0); // a Monday, local time
/**
 * Months count from 0, so at(2025, 2, 1) is 1 March. Both this and NOW use local time, which keeps
 * the labels the same in every time zone.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  dayjs.locale('en');
  switchLanguage('en-US');
});

describe('formatRelativeTime', () => {
  it.each([
    ['seconds ago', NOW.getTime() - 10_000, 'Just now', '刚刚'],
    ['minutes ago', NOW.getTime() - 5 * 60_000, '5 minutes ago', '5 分钟前'],
    ['earlier today', at(2026, 5, 15, 9, 0), '09:00', '09:00'],
    ['yesterday', at(2026, 5, 14, 20, 30), 'yesterday 20:30', '昨天 20:30'],
    ['last week', at(2026, 5, 12, 8, 5), 'Friday 08:05', '星期五 08:05'],
    ['long ago', at(2025, 2, 1, 9, 7), '2025/3/1 09:07', '2025年3月1日 09:07'],
    ['tomorrow', at(2026, 5, 16, 9, 0), 'tomorrow', '明天'],
  ])('%s', (_name, time, english, chinese) => {
    expect(formatRelativeTime(time)).toBe(english);
    // Two switches are needed: dayjs words the calendar and minutes labels, while "Just now" comes
    // from translate.
    dayjs.locale('zh-cn');
    switchLanguage('zh-CN');
    expect(formatRelativeTime(time)).toBe(chinese);
  });

  it.each([0, undefined, null, Number.NaN])('gives nothing for %s', (time) => {
    expect(formatRelativeTime(time)).toBe('');
    expect(formatConversationTime(time)).toBe('');
  });
});

describe('formatConversationTime', () => {
  // 8 June 13:00 is 6 days 23 hours back, so it still takes the calendar path, but it lies over 6
  // days before today's midnight and gets the full date.
  it.each([
    ['two days ago', at(2026, 5, 13, 18, 0), 'Saturday 18:00'],
    ['just under a week ago', at(2026, 5, 8, 13, 0), '2026/6/8 13:00'],
    ['ten days ago this year', at(2026, 5, 5, 10, 0), '6/5 10:00'],
    ['last year', at(2025, 11, 30, 10, 0), '2025/12/30 10:00'],
  ])('%s', (_name, time, label) => {
    expect(formatConversationTime(time)).toBe(label);
  });

  it('keeps the year for an older time of the previous year early in January', () => {
    vi.setSystemTime(new Date(2027, 0, 3, 12, 0));
    expect(formatConversationTime(at(2026, 11, 20, 8, 0))).toBe('2026/12/20 08:00');
  });
});
