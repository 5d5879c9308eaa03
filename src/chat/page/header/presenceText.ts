// What the chat header says of a peer's presence record, and when that text next changes.
import type { PresenceRecord } from '../../../runtime/api';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
export const WEEK_MS = 7 * DAY_MS;

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface PresenceAge {
  /** The record has no lastActiveAt: only the last time seen online is known. */
  isLegacy: boolean;
  age: number;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** 1 online, 0 offline, nothing when the server does not know. */
export function presenceOnlineState(record: PresenceRecord | null | undefined): 1 | 0 | undefined {
  if (!record || record.statusKnown === false) return undefined;
  if (record.isOnline === true) return 1;
  if (record.isOnline === false) return 0;
  const status: unknown = record.status;
  if (status === 1 || status === '1') return 1;
  if (status === 0 || status === '0') return 0;
  return undefined;
}

/** How long ago the peer was last active (or seen), at statusAsOf plus the time since it was observed. */
export function presenceAge(record: PresenceRecord | null | undefined, ageOffset = 0): PresenceAge | undefined {
  if (!record) return undefined;
  const isLegacy = record.lastActiveAt === undefined || record.lastActiveAt === null;
  const reference = isLegacy ? record.lastSeenAt : record.lastActiveAt;
  const asOf = record.statusAsOf;
  if (!finiteNumber(asOf) || !finiteNumber(reference) || reference <= 0 || reference > asOf) return undefined;
  return { isLegacy, age: asOf - reference + Math.max(0, ageOffset) };
}

const LONG_AGO_TEXT = '很久以前在线';
const OFFLINE_TEXT = '离线';

export function presenceStatusText(record: PresenceRecord | null | undefined, translate: Translate, ageOffset = 0): string | undefined {
  if (!record || record.visible !== true) return undefined;
  const state = presenceOnlineState(record);
  if (state === 1) return translate('placeholder.online');
  if (state !== 0) return undefined;
  const known = presenceAge(record, ageOffset);
  if (!known) {
    const statusText = typeof record.statusText === 'string' ? record.statusText : '';
    if (statusText === LONG_AGO_TEXT) return translate('placeholder.lastSeenLongAgo');
    if (statusText === '' || statusText === OFFLINE_TEXT) return translate('placeholder.offLine');
    return statusText;
  }
  const { isLegacy, age } = known;
  if (age >= WEEK_MS) return translate(isLegacy ? 'placeholder.lastSeenLongAgo' : 'placeholder.offLine');
  if (age < MINUTE_MS) return translate(isLegacy ? 'placeholder.lastSeenJustNow' : 'placeholder.activeJustNow');
  if (age < HOUR_MS) {
    return translate(isLegacy ? 'placeholder.lastSeenMinutesAgo' : 'placeholder.activeMinutesAgo', { count: Math.floor(age / MINUTE_MS) });
  }
  if (age < DAY_MS) {
    return translate(isLegacy ? 'placeholder.lastSeenHoursAgo' : 'placeholder.activeHoursAgo', { count: Math.floor(age / HOUR_MS) });
  }
  return translate(isLegacy ? 'placeholder.lastSeenDaysAgo' : 'placeholder.activeDaysAgo', { count: Math.floor(age / DAY_MS) });
}

/** Milliseconds until the shown age reaches its next minute, hour or day; nothing when it will not change. */
export function nextPresenceRefreshDelay(record: PresenceRecord | null | undefined, ageOffset = 0): number | undefined {
  if (!record || record.visible !== true || presenceOnlineState(record) !== 0) return undefined;
  const known = presenceAge(record, ageOffset);
  if (!known || known.age >= WEEK_MS) return undefined;
  const unit = known.age < HOUR_MS ? MINUTE_MS : known.age < DAY_MS ? HOUR_MS : DAY_MS;
  return unit - (known.age % unit);
}
