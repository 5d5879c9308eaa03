/*
 * Pins the rules that the mute dialog relies on: the order of the offered durations, the seconds
 * of a choice, whether it can be saved, and when a mute still runs.
 */
import { describe, expect, it } from 'vitest';
import { canSaveMute, isMemberMuted, MUTE_OPTIONS, muteSecondsOf, type MuteSelection } from './muteOptions';

describe('mute durations', () => {
  it('offers the fixed durations in order, then custom', () => {
    expect(MUTE_OPTIONS.map((option) => option.key)).toEqual(['10m', '1h', '12h', '1d', 'custom']);
  });

  // 0.0001 hours are 0.36 seconds and floor to 0, while 0.0003 are 1.08 and give 1. 'cancel' also
  // gives 0 seconds yet can be saved.
  it.each<[MuteSelection | undefined, string, number, boolean]>([
    [undefined, '', 0, false],
    ['10m', '', 600, true],
    ['1h', '', 3600, true],
    ['12h', '', 43200, true],
    ['1d', '', 86400, true],
    ['cancel', '', 0, true],
    ['custom', '1.5', 5400, true],
    ['custom', '2', 7200, true],
    ['custom', '0.0001', 0, false],
    ['custom', '0.0003', 1, true],
    ['custom', '0', 0, false],
    ['custom', '-2', 0, false],
    ['custom', 'soon', 0, false],
    ['custom', '', 0, false],
    ['custom', '   ', 0, false],
    ['custom', 'Infinity', 0, false],
  ])('%s with custom hours "%s" is %i seconds, savable %s', (selection, hours, seconds, savable) => {
    expect(muteSecondsOf(selection, hours)).toBe(seconds);
    expect(canSaveMute(selection, hours)).toBe(savable);
  });

  // The present is passed in as 1000, so the edge is exact: an end equal to it no longer counts.
  it('a mute counts only while its end lies ahead', () => {
    expect(isMemberMuted({ muteEndTime: 2000 }, 1000)).toBe(true);
    expect(isMemberMuted({ muteEndTime: 1000 }, 1000)).toBe(false);
    expect(isMemberMuted({ muteEndTime: 0 }, 1000)).toBe(false);
    expect(isMemberMuted({} as { muteEndTime: number }, 1000)).toBe(false);
  });
});
