/*
 * Checks the helpers exported by the `utils` barrel, and the device identifier: duration and
 * call-timer texts, file helpers and the letter avatar. After each test the language goes back to
 * en-US and spies are restored, so neither the Chinese case nor a canvas mock reaches the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setInitialLanguage } from '../i18n';
import { getDeviceID } from '../credentials';
import {
  base64toFile,
  bytesToSize,
  filterEmptyValue,
  generateAvatar,
  getFileType,
  secondsToMS,
  secondsToTime,
} from './utils';

afterEach(() => {
  setInitialLanguage('en-US');
  vi.restoreAllMocks();
});

describe('secondsToTime', () => {
  // A value equal to a limit stays in the smaller unit: 60 remains seconds, 3600 gives 60 minutes
  // and 86400 gives 24 hours. 90000 makes 25 hours, which is above 24, so it splits into 1 day and
  // 1 hour.
  it.each([
    [0, ''],
    [45, '45 second(s)'],
    [60, '60 second(s)'],
    [61, '1 minute(s)1 second(s)'],
    [3600, '60 minute(s)'],
    [3725, '1 hour(s)2 minute(s)5 second(s)'],
    [86400, '24 hour(s)'],
    [90000, '1 day(s)1 hour(s)'],
  ])('writes %d seconds as %j in English', (seconds, text) => {
    setInitialLanguage('en-US');
    expect(secondsToTime(seconds)).toBe(text);
  });

  it('writes Chinese units without separators', () => {
    setInitialLanguage('zh-CN');
    expect(secondsToTime(3725)).toBe('1小时2分钟5秒');
  });
});

describe('secondsToMS', () => {
  // 3661 seconds are 61 minutes and 1 second; the minutes wrap at 60, leaving "01:01".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [3661, '01:01'],
  ])('writes %d as %s', (seconds, text) => {
    expect(secondsToMS(seconds)).toBe(text);
  });
});

describe('file helpers', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [5 * 1024 ** 3, '5 GB'],
  ])('bytesToSize(%d) is %s', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });

  it('reads the file type and drops empty fields', () => {
    expect(getFileType('a.b.pdf')).toBe('pdf');
    expect(getFileType('README')).toBe('README');
    // The 0 must survive, since only the empty text counts as empty.
    const record: Record<string, unknown> = { a: '', b: 0, c: 'x' };
    filterEmptyValue(record);
    expect(record).toEqual({ b: 0, c: 'x' });
  });

  it('turns a data URL into a screenshot file', async () => {
    const file = base64toFile(`data:image/png;base64,${btoa('png-bytes')}`);
    expect(file.name).toMatch(/^screenshot\d+\.png$/);
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('png-bytes');
  });
});

describe('generateAvatar', () => {
  it('draws the first letter, or the word for unknown, centred on a blue square', () => {
    const drawn: unknown[][] = [];
    // Holds just the members generateAvatar touches, hence the cast where it is returned.
    const context = {
      fillRect: vi.fn(),
      fillText: (...args: unknown[]) => drawn.push(args),
      // Colours go into the same list as the texts, so the order is checked too: background, then
      // white, then the letter.
      set fillStyle(value: string) {
        drawn.push(['fill', value]);
      },
      font: '',
      textAlign: '',
      textBaseline: '',
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA');
    expect(generateAvatar('Zoe', 50)).toBe('data:image/png;base64,AA');
    // Size 50 puts the centre at 25 and the font at 50 * 0.4 = 20px; the default size 40 below
    // centres at 20.
    expect(drawn).toEqual([['fill', '#0072E3'], ['fill', 'rgb(255,255,255)'], ['Z', 25, 25]]);
    expect(context.font).toBe('20px Arial');
    drawn.length = 0;
    generateAvatar('');
    expect(drawn.at(-1)).toEqual(['Unknown', 20, 20]);
    // A character outside the basic plane is drawn whole, not as half a surrogate pair.
    generateAvatar('𠮷野');
    expect(drawn.at(-1)).toEqual(['𠮷', 20, 20]);
  });

  it('answers the empty text where the page cannot draw', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(generateAvatar('A')).toBe('');
  });
});

describe('getDeviceID', () => {
  it('answers the same identifier every time', () => {
    const id = getDeviceID();
    expect(id).toMatch(/\S{8,}/);
    expect(getDeviceID()).toBe(id);
    expect(localStorage.getItem('IM_DEVICE_ID')).toBe(id);
  });
});
