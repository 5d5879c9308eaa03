// The group's one announcement as the drawer reads it from the group record, and its time label.
import dayjs from 'dayjs';
import type { GroupRecord } from '../../../sdk';

export const ANNOUNCEMENT_MAX_LENGTH = 250;

/** Times below this are seconds since the epoch; the service has sent both units. */
const SECONDS_LIMIT = 1e12;

export function toMilliseconds(time: unknown): number {
  const value = typeof time === 'number' && Number.isFinite(time) ? time : 0;
  if (value <= 0) return 0;
  return value < SECONDS_LIMIT ? value * 1000 : value;
}

/** "HH:mm" today, "MM-DD HH:mm" this year, else the full date; empty without a time. */
export function formatAnnouncementTime(time: unknown, now: number = Date.now()): string {
  const ms = toMilliseconds(time);
  if (ms === 0) return '';
  const at = dayjs(ms);
  const today = dayjs(now);
  if (at.isSame(today, 'day')) return at.format('HH:mm');
  if (at.isSame(today, 'year')) return at.format('MM-DD HH:mm');
  return at.format('YYYY-MM-DD HH:mm');
}

export interface GroupAnnouncement {
  /** Trimmed. */
  text: string;
  /** As stored, for editing. */
  stored: string;
  publisherID: string;
  updateTime: number;
  /** The record is that of the group asked for. */
  matches: boolean;
}

const NONE: GroupAnnouncement = Object.freeze({ text: '', stored: '', publisherID: '', updateTime: 0, matches: false });

/** The announcement of that group; a record of another group counts as no announcement. */
export function announcementOf(groupInfo: GroupRecord | undefined, groupID: string | undefined): GroupAnnouncement {
  if (!groupID || !groupInfo || groupInfo.groupID !== groupID) return NONE;
  const stored = typeof groupInfo.notification === 'string' ? groupInfo.notification : '';
  const publisherID = typeof groupInfo.notificationUserID === 'string' ? groupInfo.notificationUserID : '';
  const updateTime = typeof groupInfo.notificationUpdateTime === 'number' ? groupInfo.notificationUpdateTime : 0;
  return { text: stored.trim(), stored, publisherID, updateTime, matches: true };
}
