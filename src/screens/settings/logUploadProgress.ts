// The log upload's percentage from the core's progress events, which arrive as records or as JSON
// text and are not trusted to be sensible.

function progressRecord(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** The whole percentage an event reports, or nothing for an event that says nothing usable. */
export function uploadPercent(data: unknown): number | undefined {
  const record = progressRecord(data);
  const current = record?.current;
  const size = record?.size;
  if (typeof current !== 'number' || typeof size !== 'number') return undefined;
  if (!Number.isFinite(current) || !Number.isFinite(size) || size <= 0) return undefined;
  return Math.min(100, Math.max(0, Math.round((current / size) * 100)));
}

/**
 * The percentage after one more event of the same upload: an event that says nothing, or that
 * arrives after a later one, leaves it where it is, so the shown number never runs backwards.
 */
export function nextUploadPercent(shown: number, data: unknown): number {
  const reported = uploadPercent(data);
  return reported === undefined ? shown : Math.max(shown, reported);
}
