// The headings under which the history drawer groups pictures and videos, newest first.
import dayjs from 'dayjs';
import type { MessageRecord } from '../../../sdk';
import { translate } from '../../../runtime/i18n';

export interface HistoryDateBucket {
  key: string;
  label: string;
}

export interface HistoryDateGroup extends HistoryDateBucket {
  list: MessageRecord[];
}

/** The bucket of a moment against today; the week starts as the date library's locale says. */
export function historyDateBucket(time: number, now: number = Date.now()): HistoryDateBucket {
  const moment = dayjs(time);
  const today = dayjs(now);
  if (moment.isSame(today, 'day')) return { key: `d:${moment.format('YYYY-MM-DD')}`, label: translate('time.today') };
  if (moment.isSame(today.subtract(1, 'day'), 'day')) return { key: `d:${moment.format('YYYY-MM-DD')}`, label: translate('time.yesterday') };
  if (moment.isSame(today, 'week')) return { key: `w:${today.startOf('week').format('YYYY-MM-DD')}`, label: translate('date.thisWeek') };
  if (moment.isSame(today, 'month')) return { key: `m:${moment.format('YYYY-MM')}`, label: translate('date.thisMonth') };
  const month = moment.format('YYYY-MM');
  return { key: `ym:${month}`, label: month };
}

function sendTimeOf(message: MessageRecord): number {
  return typeof message.sendTime === 'number' && Number.isFinite(message.sendTime) ? message.sendTime : 0;
}

/** Newest first, cut into runs of the same bucket. */
export function groupByHistoryDate(messages: readonly MessageRecord[], now: number = Date.now()): HistoryDateGroup[] {
  const sorted = [...messages].sort((a, b) => sendTimeOf(b) - sendTimeOf(a));
  const groups: HistoryDateGroup[] = [];
  for (const message of sorted) {
    const bucket = historyDateBucket(sendTimeOf(message), now);
    const last = groups.at(-1);
    if (last && last.key === bucket.key) last.list.push(message);
    else groups.push({ ...bucket, list: [message] });
  }
  return groups;
}

/** The local day of a "YYYY-MM-DD" text: its start and the start of the next day, in ms. */
export function dayRange(day: string): { start: number; end: number } | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  // dayjs reads a bare date as local midnight.
  const start = dayjs(day).startOf('day');
  if (!start.isValid() || start.format('YYYY-MM-DD') !== day) return undefined;
  return { start: start.valueOf(), end: start.add(1, 'day').valueOf() };
}
