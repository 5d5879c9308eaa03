import { translate } from '../i18n';

// The duration text of a mute notice, largest unit first, units of 0 left out. The thresholds
// are strict: 60 s stays seconds, one hour reads as 60 minutes, one day as 24 hours.
export function muteDurationText(totalSeconds: number): string {
  let seconds = Number.isFinite(totalSeconds) ? totalSeconds : 0;
  let minutes = 0;
  let hours = 0;
  let days = 0;
  if (seconds > 60) {
    minutes = Math.floor(seconds / 60);
    seconds = Math.floor(seconds % 60);
    if (minutes > 60) {
      hours = Math.floor(minutes / 60);
      minutes %= 60;
      if (hours > 24) {
        days = Math.floor(hours / 24);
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
    .filter(([, value]) => Math.floor(value) > 0)
    .map(([key, value]) => translate(key, { num: Math.floor(value) }))
    .join('');
}
