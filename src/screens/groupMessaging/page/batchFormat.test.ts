/*
 * Pins the batch time format and the length limits of a short text.
 */
import { describe, expect, it } from 'vitest';
import { formatBatchTime, isShortBatchText } from './batchFormat';

describe('formatBatchTime', () => {
  // Local date parts go in and local parts come out. Months count from 0, so 11 reads as 12.
  it.each([
    [new Date(2026, 0, 5, 7, 3).getTime(), '01-05 07:03'],
    [new Date(2026, 11, 28, 23, 59).getTime(), '12-28 23:59'],
    [new Date(2026, 5, 1, 0, 0).getTime(), '06-01 00:00'],
  ])('%i reads %s', (time, text) => {
    expect(formatBatchTime(time)).toBe(text);
  });
});

describe('isShortBatchText', () => {
  // Code points are counted: 36 of these emoji have a string length of 72 and still pass.
  it.each([
    ['36 characters after trimming', `  ${'a'.repeat(36)}  `, true],
    ['37 characters', 'a'.repeat(37), false],
    ['only spaces', '    ', false],
    ['nothing', undefined, false],
    ['emoji counted as one character each', '😀'.repeat(36), true],
  ])('%s', (_case, text, short) => {
    expect(isShortBatchText(text)).toBe(short);
  });
});
