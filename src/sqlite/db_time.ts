/** A local time as the database writes it, with the microseconds that `Date` lacks. */
export interface DbTime {
  date: Date;
  /** 0 to 999, on top of the date's milliseconds. */
  microsecond: number;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm", and three more digits only when the microseconds are not zero. */
export function formatDbTime(date: Date, microsecond = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** The inverse of `formatDbTime`; null for text that is not such a time or names no real day. */
export function parseDbTime(text: string): DbTime | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // Years below 100 are shifted by the Date constructor; set the year on its own.
  date.setFullYear(year, month - 1, day);
  // A day past the month's end, or a local hour skipped by a clock change, does not exist.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) {
    return null;
  }
  return { date, microsecond };
}

let lastMicros = 0;

/**
 * The current time text, strictly later than the one before it in this run, so that two
 * writes in the same millisecond still sort in the order they happened.
 */
export function nowDbTime(): string {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return formatDbTime(new Date(Math.floor(lastMicros / 1000)), lastMicros % 1000);
}
