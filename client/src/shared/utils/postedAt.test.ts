/*
 * Checks the Russian date stamps: the relative one against a fixed `now`, and the plain date,
 * which never moves to local time. Inputs mix zone-less texts, taken as local wall-clock time,
 * with zoned ones, which `iso` makes from local moments so that they convert back to the same
 * clock reading. Unreadable values are expected to give an empty string, not an error.
 */
import { dateRu, postedAt } from './postedAt';

// Local wall-clock moments, so every case reads the same in any zone the suite runs under.
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const iso = (d: Date) => d.toISOString();

describe('postedAt', () => {
  // Just after midnight following New York's spring clock change: that day had 23 hours.
  const now = local(2025, 3, 10, 0, 5);

  // In New York, 24 hours before this `now` is 23:05 on 8 March, so plain subtraction would skip 9
  // March; the rows for the day before guard against that.
  it.each([
    ['a zone-less text from today', '2025-03-10T00:01:00', 'Сегодня, 00:01'],
    ['a zoned text from today', iso(local(2025, 3, 10, 9, 5)), 'Сегодня, 09:05'],
    ['23:59 the day before', iso(local(2025, 3, 9, 23, 59)), 'Вчера, 23:59'],
    ['00:00 the day before', '2025-03-09T00:00:00', 'Вчера, 00:00'],
    ['two days back', iso(local(2025, 3, 8, 12, 0)), '8 марта'],
    ['earlier this year', '2025-01-03T10:00:00', '3 января'],
    ['another year', iso(local(2024, 3, 3, 10, 0)), '3 марта 2024'],
    ['the same day of the previous year', '2024-03-10T00:01:00', '10 марта 2024'],
    ['a date-only text', '2025-03-01', '1 марта'],
    ['a space instead of T and fractions', '2025-03-09 23:59:30.123456', 'Вчера, 23:59'],
  ])('%s', (_case, text, expected) => {
    expect(postedAt(text, now)).toBe(expected);
  });

  // '2025-02-30' fits the pattern but fails the days-in-month check, and {} turns into '[object
  // Object]', which doesn't match at all.
  it.each([[null], [undefined], [''], ['вчера'], ['2025-13-01'], ['2025-02-30'], ['2025-03-10T25:00:00'], [{}]])(
    'reads %p as nothing',
    (value) => {
      expect(postedAt(value, now)).toBe('');
    },
  );

  it('reads the last minute of the old year as yesterday', () => {
    // Day 1 minus 1 rolls back to 31 December 2024, and yesterday is tested before the years are
    // compared.
    expect(postedAt(iso(local(2024, 12, 31, 23, 59)), local(2025, 1, 1, 0, 1))).toBe('Вчера, 23:59');
  });

  it('shows a UTC stamp in the local time of the device', () => {
    const zone = process.env.TZ;
    const expected: Record<string, string> = {
      'Europe/Moscow': 'Сегодня, 09:30',
      'America/New_York': 'Сегодня, 02:30',
    };
    const want = zone ? expected[zone] : undefined;
    // With TZ unset or set to a zone not in the table, the test ends here without asserting
    // anything.
    if (want === undefined) return;
    expect(postedAt('2025-03-10T06:30:00Z', local(2025, 3, 10, 12, 0))).toBe(want);
    // 09:30 at +03:00 is 06:30 UTC, the same moment as the line above.
    expect(postedAt('2025-03-10T09:30:00+03:00', local(2025, 3, 10, 12, 0))).toBe(want);
  });
});

describe('dateRu', () => {
  // A non-zero offset is resolved to UTC: 01:00+03:00 on 1 September is 22:00 on 31 August. The
  // number 20251231 becomes text first and is read as a date without hyphens.
  it.each([
    ['2025-03-08', '8 марта 2025'],
    ['2025-09-01', '1 сентября 2025'],
    ['2025-09-01T23:30:00', '1 сентября 2025'],
    ['2025-09-01T23:30:00Z', '1 сентября 2025'],
    ['2025-09-01T01:00:00+03:00', '31 августа 2025'],
    ['2024-02-29', '29 февраля 2024'],
    [20251231, '31 декабря 2025'],
    ['', ''],
    [null, ''],
    ['01.09.2025', ''],
    ['2023-02-29', ''],
  ])('%p → %p', (value, text) => {
    expect(dateRu(value)).toBe(text);
  });
});
