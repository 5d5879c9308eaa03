import type { MessageRecord } from '../../sdk';

// Times below this are seconds, not milliseconds (1e11 ms is March 1973).
const SECONDS_LIMIT = 1e11;

function timeValue(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function normalizedSendTime(message: Partial<MessageRecord>): number {
  const time = timeValue(message.sendTime) || timeValue(message.createTime);
  if (!time) return 0;
  return time < SECONDS_LIMIT ? time * 1000 : time;
}

/** Copies ordered by send time, seconds and milliseconds alike; messages without a time go last. */
export function sortMessagesBySendTime<T extends Partial<MessageRecord>>(messages: readonly T[]): T[] {
  return messages
    .map((message, index) => ({ message: { ...message, sendTime: normalizedSendTime(message) }, index }))
    .sort((a, b) => {
      const ta = a.message.sendTime;
      const tb = b.message.sendTime;
      if (ta === tb) return a.index - b.index;
      if (ta === 0) return 1;
      if (tb === 0) return -1;
      return ta - tb;
    })
    .map((entry) => entry.message);
}
