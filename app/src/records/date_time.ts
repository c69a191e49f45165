// Reading the date-time texts the back-end sends (an account's membership end): an ISO 8601 date
// with an optional time and zone. Fields out of their range carry over as a calendar does
// (month 13 is January of the next year, day 0 the last day of the previous month, hour 24 the
// next day). A text without a zone is the device's local time.

const dateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The largest distance from 1970 that a JavaScript Date can hold, in ms. */
const maxInstantMs = 8.64e15;

export interface DateTimeValue {
  /** The instant, in ms since 1970-01-01T00:00:00Z. */
  instantMs: number;
  /** Whether the text carried a zone ("Z" or an offset). */
  zoned: boolean;
  /** "yyyy-MM-dd HH:mm:ss": the time the text states when it has no zone, else UTC. */
  display: string;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Date.UTC and new Date(y, ...) read years 0 to 99 as 1900 to 1999; setFullYear does not.
function utcMs(f: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function localMs(f: Fields): number {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function inRange(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= maxInstantMs;
}

const two = (n: number) => String(n).padStart(2, '0');

function formatYear(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** Writes the UTC fields of an instant as "yyyy-MM-dd HH:mm:ss". */
function formatUtc(ms: number): string {
  const d = new Date(ms);
  return (
    `${formatYear(d.getUTCFullYear())}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** Reads a date-time text; null when it does not match the accepted form or the range of Date. */
export function parseDateTime(text: string): DateTimeValue | null {
  const match = dateTimePattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
    match;
  const fields: Fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    // Only milliseconds count: the first three digits, the rest cut off.
    millisecond: fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3)),
  };
  // The stated time with carry-over applied, as if it were UTC.
  const statedMs = utcMs(fields);
  if (!inRange(statedMs)) return null;

  if (zone === undefined) {
    const instantMs = localMs(fields);
    if (!inRange(instantMs)) return null;
    return { instantMs, zoned: false, display: formatUtc(statedMs) };
  }
  let offsetMs = 0;
  if (sign !== undefined) {
    offsetMs = (Number(zoneHour) * 60 + Number(zoneMinute ?? 0)) * 60_000;
    if (sign === '-') offsetMs = -offsetMs;
  }
  const instantMs = statedMs - offsetMs;
  if (!inRange(instantMs)) return null;
  return { instantMs, zoned: true, display: formatUtc(instantMs) };
}
