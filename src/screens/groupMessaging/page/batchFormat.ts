// The two small formats of the broadcast page.

const SHORT_TEXT_MAX = 36;

const two = (value: number) => String(value).padStart(2, '0');

/** "MM-DD HH:mm" in local time, the hour 00 to 23. */
export function formatBatchTime(sendTime: number): string {
  const at = new Date(sendTime);
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A short text is centred in its card; a long one reads better from the left. */
export function isShortBatchText(text: string | undefined): boolean {
  const length = [...(text ?? '').trim()].length;
  return length >= 1 && length <= SHORT_TEXT_MAX;
}
