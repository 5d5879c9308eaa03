/*
 * Checks how moments are sorted under date headings and how a day text becomes a range in
 * milliseconds. The bucket and grouping cases pass one fixed Wednesday noon as the present, so
 * they do not depend on the day they run, and expected times are built from local date parts. The
 * locale of dayjs is global state that moves the start of the week, so it is put back after each
 * case.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../sdk';
import { dayRange, groupByHistoryDate, historyDateBucket } from './historyDates';

// Wednesday 15 May 2024, noon, local time.
const NOW = new Date(2024, 4, 15, 12, 0).getTime();
/**
 * The month counts from one here, unlike in Date: at(5, 15) is 15 May at 10:00.
 */
const at = (month: number, day: number, hour = 10, year = 2024) => new Date(year, month - 1, day, hour).getTime();
const message = (id: string, sendTime: number) => ({ clientMsgID: id, sendTime }) as MessageRecord;

// Without this the Monday week start of zh-cn would leak into later cases.
afterEach(() => void dayjs.locale('en'));

describe('historyDateBucket', () => {
  // The buckets are tried from narrow to wide. The English week of NOW starts on Sunday 12 May, so
  // 11 May misses it and falls to the month.
  it.each([
    ['earlier today', at(5, 15, 0), 'd:2024-05-15', 'Today'],
    ['yesterday night', at(5, 14, 23), 'd:2024-05-14', 'Yesterday'],
    ['Sunday, first day of an English week', at(5, 12), 'w:2024-05-12', 'This week'],
    ['Saturday before it', at(5, 11), 'm:2024-05', 'This month'],
    ['first of the month', at(5, 1, 0), 'm:2024-05', 'This month'],
    ['last month', at(4, 30, 23), 'ym:2024-04', '2024-04'],
    ['the same month a year ago', at(5, 15, 12, 2023), 'ym:2023-05', '2023-05'],
  ])('%s', (_name, time, key, label) => {
    expect(historyDateBucket(time, NOW)).toEqual({ key, label });
  });

  it('starts the week as the date library’s locale says', () => {
    dayjs.locale('zh-cn');
    // With zh-cn the week starts on Monday 13 May, so Sunday 12 May now belongs to the month
    // bucket.
    expect(historyDateBucket(at(5, 13), NOW)).toEqual({ key: 'w:2024-05-13', label: 'This week' });
    expect(historyDateBucket(at(5, 12), NOW).key).toBe('m:2024-05');
  });
});

describe('groupByHistoryDate', () => {
  it('sorts newest first and cuts runs of one bucket, whatever order the results came in', () => {
    const groups = groupByHistoryDate(
      [message('april', at(4, 2)), message('today-early', at(5, 15, 1)), message('week', at(5, 13)), message('today-late', at(5, 15, 11)), message('april-late', at(4, 20))],
      NOW,
    );
    expect(groups.map((group) => [group.label, group.list.map((item) => item.clientMsgID)])).toEqual([
      ['Today', ['today-late', 'today-early']],
      ['This week', ['week']],
      ['2024-04', ['april-late', 'april']],
    ]);
  });

  it('is empty for no messages', () => {
    expect(groupByHistoryDate([], NOW)).toEqual([]);
  });
});

describe('dayRange', () => {
  it('gives the local day from midnight to the next midnight', () => {
    expect(dayRange('2024-05-15')).toEqual({ start: new Date(2024, 4, 15).getTime(), end: new Date(2024, 4, 16).getTime() });
  });

  // "2024-02-30" passes the digit pattern, but dayjs rolls it over to 1 March, and formatting it
  // back no longer gives the same text.
  it.each(['', '2024-5-15', '2024-02-30', 'yesterday'])('refuses %j', (text) => {
    expect(dayRange(text)).toBeUndefined();
  });
});
