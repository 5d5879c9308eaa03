// Sizes of picture and video bubbles, reserved before the media has loaded so that rows below
// do not jump when it arrives.

export interface ReservedBox {
  minWidth: number;
  minHeight: number;
}

/** The largest width a picture or video thumbnail is shown at. */
export const MEDIA_MAX_WIDTH = 200;

/** The box for media of width × height shown at most `MEDIA_MAX_WIDTH` wide, its height capped at `cap`. */
export function reservedBox(width: number, height: number, cap: number): ReservedBox {
  const shownWidth = Math.min(MEDIA_MAX_WIDTH, width);
  return {
    minWidth: Math.min(width, MEDIA_MAX_WIDTH) + 10,
    minHeight: Math.min((shownWidth * height) / width + 2, cap) + 10,
  };
}

export function isPositiveSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** A duration in seconds as a short clock text: "0:07", "12:30", "1:02:03". */
export function formatClock(seconds: unknown): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}
