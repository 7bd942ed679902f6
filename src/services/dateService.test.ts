/*
 * Checks the relative wording, the fixed date forms and the UTC stamp against a clock that stands
 * still. The clock is set to NOW before each test and the ages in the table are counted back from
 * the same NOW, so they are exact to the millisecond. A test that needs another moment moves the
 * clock itself.
 */
import { DateService } from './dateService';

// Dates are built from local-time parts, so the expectations hold in any time zone; the year is
// the run's own, and the clock is held at mid-June of it.
const YEAR = new Date().getFullYear();
/**
 * Months count from 0, so 5 is June. Mid-June leaves room for an age of 40 days that still falls
 * in the same year.
 */
const NOW = new Date(YEAR, 5, 15, 12, 0, 0);
/**
 * A negative span gives a moment after NOW, which is how the future case is made.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('DateService.format', () => {
  // Rows sit on both sides of the thresholds, because each unit rounds the one before it, already
  // rounded. 59 min 30 s is 3570 s, 59.5 rounds to 60 minutes, and that reads as 1h. 23 h 30 min
  // is 1410 minutes, 23.5 rounds to 24 hours, and that reads as 1d.
  it.each<[string, Date | string, string]>([
    ['a date in the future', ago(-5 * M), 'just now'],
    ['29 seconds', ago(29 * S), 'just now'],
    ['29.4 seconds', ago(29.4 * S), 'just now'],
    ['29.5 seconds (rounds up)', ago(29.5 * S), '30s ago'],
    ['30 seconds', ago(30 * S), '30s ago'],
    ['59 seconds', ago(59 * S), '59s ago'],
    ['60 seconds', ago(60 * S), '1m ago'],
    ['89 seconds', ago(89 * S), '1m ago'],
    ['90 seconds', ago(90 * S), '2m ago'],
    ['45 minutes', ago(45 * M), '45m ago'],
    ['59 minutes 29 seconds', ago(59 * M + 29 * S), '59m ago'],
    ['59 minutes 30 seconds', ago(59 * M + 30 * S), '1h ago'],
    ['23 hours 29 minutes', ago(23 * H + 29 * M), '23h ago'],
    ['23 hours 30 minutes', ago(23 * H + 30 * M), '1d ago'],
    ['29 days', ago(29 * D), '29d ago'],
    ['29 days 11 hours', ago(29 * D + 11 * H), '29d ago'],
    ['40 days, same year', new Date(YEAR, 4, 6, 12, 0), '6 May at 12:00'],
    ['a morning in the same year', new Date(YEAR, 0, 3, 9, 5), '3 Jan at 9:05'],
    ['an earlier year', new Date(YEAR - 1, 11, 31, 23, 59), `31 Dec ${YEAR - 1}`],
    ['the back end’s ISO text', ago(45 * M).toISOString(), '45m ago'],
  ])('%s ago → %p', (_case, value, text) => {
    expect(DateService.format(value)).toBe(text);
  });

  it('reads an earlier year across New Year even when it is only weeks ago', () => {
    // 20 November to 10 January is 51 days, past the 30-day limit for relative wording, so the
    // calendar year decides the form.
    jest.setSystemTime(new Date(YEAR, 0, 10, 8, 0));
    expect(DateService.format(new Date(YEAR - 1, 10, 20, 8, 0))).toBe(`20 Nov ${YEAR - 1}`);
  });

  it.each([[null], [undefined], [''], ['not a date']])('gives nothing for %p', (value) => {
    expect(DateService.format(value)).toBe('');
  });
});

describe('DateService.getFormattedDate', () => {
  const date = new Date(YEAR, 1, 3, 14, 7);

  it.each<[string, string | false, boolean, string]>([
    ['the default form', false, false, `3 Feb ${YEAR}`],
    ['the without-year form', false, true, '3 Feb at 14:07'],
    ['a prefix', 'Today', false, 'Today at 14:07'],
  ])('%s', (_case, prefix, withoutYear, text) => {
    expect(DateService.getFormattedDate(date, prefix, withoutYear)).toBe(text);
  });

  it('pads minutes but not hours or days', () => {
    expect(DateService.getFormattedDate(new Date(YEAR, 0, 1, 0, 5), 'Today')).toBe('Today at 0:05');
    expect(DateService.getFormattedDate(new Date(YEAR, 0, 1, 9, 10), false, true)).toBe('1 Jan at 9:10');
  });

  it('names every month', () => {
    const names = Array.from({ length: 12 }, (_, month) => DateService.getFormattedDate(new Date(YEAR, month, 1)));
    // The default form is day, month, year separated by spaces, so the second word is the month.
    expect(names.map((text) => text.split(' ')[1])).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });
});

describe('DateService.getCurrentDate', () => {
  it('stamps the current time as ISO-8601 UTC with milliseconds', () => {
    // Built from UTC parts so the stamp is the same in any time zone; the 45 ms must come out
    // padded as 045.
    jest.setSystemTime(new Date(Date.UTC(YEAR, 1, 3, 14, 7, 9, 45)));
    expect(DateService.getCurrentDate()).toBe(`${YEAR}-02-03T14:07:09.045Z`);
  });
});
