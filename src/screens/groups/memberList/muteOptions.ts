// The mute durations offered for one member and the seconds a choice stands for.
import type { GroupMemberRecord } from '../../../sdk';

export type MuteOptionKey = '10m' | '1h' | '12h' | '1d' | 'custom';
export type MuteSelection = MuteOptionKey | 'cancel';

export const MUTE_OPTIONS: ReadonlyArray<{ key: MuteOptionKey; labelKey: string }> = [
  { key: '10m', labelKey: 'placeholder.muteDuration10Min' },
  { key: '1h', labelKey: 'placeholder.muteDuration1Hour' },
  { key: '12h', labelKey: 'placeholder.muteDuration12Hours' },
  { key: '1d', labelKey: 'placeholder.muteDuration1Day' },
  { key: 'custom', labelKey: 'placeholder.muteCustom' },
];

export const MUTE_DURATION_SECONDS: Readonly<Record<Exclude<MuteOptionKey, 'custom'>, number>> = {
  '10m': 600,
  '1h': 3600,
  '12h': 12 * 60 * 60,
  '1d': 24 * 60 * 60,
};

/** Muted while the end of the mute lies after the present moment. */
export function isMemberMuted(member: Pick<GroupMemberRecord, 'muteEndTime'> | null | undefined, now = Date.now()): boolean {
  const end = typeof member?.muteEndTime === 'number' ? member.muteEndTime : 0;
  return end > now;
}

/** Seconds of a selection; the custom hours count only when they make at least one whole second. */
export function muteSecondsOf(selection: MuteSelection | undefined, customHours: string): number {
  if (!selection || selection === 'cancel') return 0;
  if (selection !== 'custom') return MUTE_DURATION_SECONDS[selection];
  const hours = customHours.trim() === '' ? Number.NaN : Number(customHours);
  if (!Number.isFinite(hours) || hours <= 0) return 0;
  return Math.floor(hours * 3600);
}

/** "Unmute" always saves; a duration only when it lasts. */
export function canSaveMute(selection: MuteSelection | undefined, customHours: string): boolean {
  if (!selection) return false;
  return selection === 'cancel' || muteSecondsOf(selection, customHours) > 0;
}
