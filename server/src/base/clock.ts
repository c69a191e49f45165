/** Wall-clock time in milliseconds since the epoch; tests substitute a clock they move by hand. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  constructor(private current = Date.UTC(2030, 0, 15, 9, 30, 0)) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
  set(ms: number): void {
    this.current = ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 86_400_000;

// Formatting a date is a measurable share of a store-list answer, and the same few times (each
// store's creation and change) are sent again on every refresh: the latest texts are kept.
const formatted = new Map<number, string>();
const FORMATTED_MAX = 4096;

/** The wire form of every date-time: ISO 8601 in UTC with a "Z", to the second. */
export function formatTime(ms: number): string {
  let text = formatted.get(ms);
  if (text === undefined) {
    const iso = new Date(ms).toISOString();
    // "YYYY-MM-DDTHH:MM:SS.sssZ"; years past 9999 take the longer form.
    text = iso.length === 24 ? `${iso.slice(0, 19)}Z` : iso.replace(/\.\d{3}Z$/, 'Z');
    if (formatted.size >= FORMATTED_MAX) formatted.clear();
    formatted.set(ms, text);
  }
  return text;
}
