import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import relativeTime from 'dayjs/plugin/relativeTime';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/zh-cn';
import { translate } from '../i18n';

dayjs.extend(calendar);
dayjs.extend(relativeTime);
dayjs.extend(updateLocale);

// Text in square brackets is literal. Which locale is current is decided once at start-up.
dayjs.updateLocale('en', {
  calendar: {
    sameDay: 'HH:mm',
    nextDay: '[tomorrow]',
    nextWeek: 'dddd',
    lastDay: '[yesterday] HH:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY/M/D HH:mm',
  },
});
dayjs.updateLocale('zh-cn', {
  calendar: {
    sameDay: 'HH:mm',
    nextDay: '[明天]',
    nextWeek: 'dddd',
    lastDay: '[昨天] HH:mm',
    lastWeek: 'dddd HH:mm',
    sameElse: 'YYYY年M月D日 HH:mm',
  },
});

const WEEK_DAYS = 7;

function timeOf(time: number | null | undefined): dayjs.Dayjs | undefined {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return undefined;
  return dayjs(time);
}

// The library's own bounds: up to 44 s is "a few seconds", up to 89 s or 44 min a minutes text.
function relativeRange(moment: dayjs.Dayjs, now: dayjs.Dayjs): 'seconds' | 'minutes' | 'longer' {
  const seconds = Math.round(Math.abs(now.diff(moment, 'second', true)));
  if (seconds <= 44) return 'seconds';
  const minutes = Math.round(Math.abs(now.diff(moment, 'minute', true)));
  return seconds <= 89 || minutes <= 44 ? 'minutes' : 'longer';
}

/** Conversation list, search results, chat-history drawer. */
export function formatRelativeTime(time: number | null | undefined): string {
  const moment = timeOf(time);
  if (!moment) return '';
  const now = dayjs();
  switch (relativeRange(moment, now)) {
    case 'seconds':
      return translate('date.justNow');
    case 'minutes':
      return moment.from(now);
    default:
      return moment.calendar(now);
  }
}

/** The time label of a timeline message. */
export function formatConversationTime(time: number | null | undefined): string {
  const moment = timeOf(time);
  if (!moment) return '';
  const now = dayjs();
  if (now.diff(moment, 'day') < WEEK_DAYS) return moment.calendar(now);
  // Older times of this year drop the year; anything from another year keeps it.
  return moment.year() === now.year() ? moment.format('M/D HH:mm') : moment.calendar(now);
}
