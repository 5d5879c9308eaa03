/*
 * Checks how one progress event becomes a whole percentage and how a run of events moves the shown
 * number. The table feeds single events to uploadPercent, where undefined stands for an event that
 * says nothing usable; the last test chains nextUploadPercent as one upload would.
 */
import { describe, expect, it } from 'vitest';
import { nextUploadPercent, uploadPercent } from './logUploadProgress';

describe('log upload percentage', () => {
  // Rounding comes before clamping: 1 of 3 is 33.3 and gives 33, while 150 of 100 is held at 100.
  it.each<[string, unknown, number | undefined]>([
    ['half way', { current: 50, size: 100 }, 50],
    ['rounded', { current: 1, size: 3 }, 33],
    ['as JSON text', '{"current":3,"size":4}', 75],
    ['a zero total', { current: 0, size: 0 }, undefined],
    ['a negative total', { current: 5, size: -10 }, undefined],
    ['more than the total', { current: 150, size: 100 }, 100],
    ['a negative current', { current: -5, size: 100 }, 0],
    ['numbers as text', { current: '5', size: '10' }, undefined],
    ['an infinite current', { current: Infinity, size: 10 }, undefined],
    ['no data', undefined, undefined],
    ['broken JSON', '{"current":', undefined],
  ])('%s', (_name, data, percent) => {
    expect(uploadPercent(data)).toBe(percent);
  });

  it('never runs backwards when events arrive out of order, and ignores events that say nothing', () => {
    const events = [{ current: 10, size: 100 }, { current: 60, size: 100 }, { current: 30, size: 100 }, { current: 0, size: 0 }, { current: 90, size: 100 }];
    const shown: number[] = [];
    // Each result is the shown value for the next event, so 30 after 60 stays at 60.
    events.reduce((percent, data) => {
      const next = nextUploadPercent(percent, data);
      shown.push(next);
      return next;
    }, 0);
    expect(shown).toEqual([10, 60, 60, 60, 90]);
  });
});
