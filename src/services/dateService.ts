const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

type DateInput = Date | string | number;

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

function time(date: Date): string {
  const minutes = date.getMinutes();
  return `${date.getHours()}:${minutes < 10 ? '0' : ''}${minutes}`;
}

// Day, month, year, hours and minutes are read in the device's local time.
function getFormattedDate(value: DateInput, prefix: string | false = false, withoutYear = false): string {
  const date = toDate(value);
  if (prefix) return `${prefix} at ${time(date)}`;
  const dayMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  if (withoutYear) return `${dayMonth} at ${time(date)}`;
  return `${dayMonth} ${date.getFullYear()}`;
}

// Relative time of a record. Each unit rounds the previous rounded one, so 89 s
// read as 1m ago, 90 s as 2m ago and 23 h 30 m as 1d ago. A date in the future
// reads "just now". A missing or unreadable date gives "" (the caller shows none).
function format(value: DateInput | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';

  const now = new Date();
  const seconds = Math.round((now.getTime() - date.getTime()) / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);

  if (seconds < 30) return 'just now';
  if (seconds < 60) return `${seconds}s ago`;
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 30) return `${days}d ago`;
  if (date.getFullYear() === now.getFullYear()) return getFormattedDate(date, false, true);
  return getFormattedDate(date);
}

// The time stamp put into new records: ISO-8601, UTC, with milliseconds and "Z".
function getCurrentDate(): string {
  return new Date().toISOString();
}

export const DateService = { format, getFormattedDate, getCurrentDate };
