import { translate } from '../i18n';

/** Localised duration from days down to seconds, units of 0 left out; thresholds are strict. */
export function secondsToTime(totalSeconds: number): string {
  let seconds = totalSeconds;
  let minutes = 0;
  let hours = 0;
  let days = 0;
  if (seconds > 60) {
    minutes = Math.trunc(seconds / 60);
    seconds = Math.trunc(seconds % 60);
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60);
      minutes %= 60;
      if (hours > 24) {
        days = Math.trunc(hours / 24);
        hours %= 24;
      }
    }
  }
  const parts: Array<[string, number]> = [
    ['date.day', days],
    ['date.hour', hours],
    ['date.minute', minutes],
    ['date.second', seconds],
  ];
  return parts
    .filter(([, value]) => value > 0)
    .map(([key, value]) => translate(key, { num: Math.trunc(value) }))
    .join('');
}

/** "mm:ss" of a call timer; hours are dropped. */
export function secondsToMS(totalSeconds: number): string {
  const minutes = String(Math.trunc(totalSeconds / 60) % 60).padStart(2, '0');
  const seconds = String(totalSeconds % 60);
  return `${minutes}:${seconds.length === 1 ? `0${seconds}` : seconds}`;
}
