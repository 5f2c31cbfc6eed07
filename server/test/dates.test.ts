/*
 * Checks three date formatters against fixed instants while the process time zone is switched
 * between UTC and zones on either side of it. Input that can't be parsed must give an empty
 * string, not an exception.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { dateRu, dayIso, monthYearRu } from '../src/lib/dates.js';

// Dates written for people follow the exchange's clock (Moscow), whatever zone the server runs in.
const startTz = process.env.TZ;
afterAll(() => {
  if (startTz === undefined) delete process.env.TZ;
  else process.env.TZ = startTz;
});

/**
 * The two December rows straddle Moscow midnight: 20:59:59Z is 23:59:59 on the 31st, and one
 * second later the year changes. In the 2010 row, 20:30Z is 00:30 on 2 July at UTC+4, but a fixed
 * +3 would still give 1 July.
 */
const cases: [instant: string, date: string, monthYear: string, day: string][] = [
  ['2025-03-04T22:30:00Z', '5 марта 2025 г.', 'марта 2025', '2025-03-05'],
  ['2024-12-31T20:59:59Z', '31 декабря 2024 г.', 'декабря 2024', '2024-12-31'],
  ['2024-12-31T21:00:00Z', '1 января 2025 г.', 'января 2025', '2025-01-01'],
  // Moscow kept summer time until 2011 (UTC+4 in July 2010).
  ['2010-07-01T20:30:00Z', '2 июля 2010 г.', 'июля 2010', '2010-07-02'],
  ['2026-06-15T09:00:00.000Z', '15 июня 2026 г.', 'июня 2026', '2026-06-15'],
];

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Vladivostok'])('dates for people with the server in %s', (tz) => {
  it.each(cases)('%s reads as %s', (instant, date, monthYear, day) => {
    // Set inside the test because the describe bodies all run at collection, where the last zone
    // would win.
    process.env.TZ = tz;
    expect(dateRu(instant)).toBe(date);
    expect(monthYearRu(instant)).toBe(monthYear);
    expect(dayIso(instant)).toBe(day);
  });
});

describe('dates that cannot be read', () => {
  it.each(['', 'вчера', '2025-13-45T00:00:00Z'])('%j gives an empty text', (bad) => {
    expect(dateRu(bad)).toBe('');
    expect(monthYearRu(bad)).toBe('');
    expect(dayIso(bad)).toBe('');
  });
});
