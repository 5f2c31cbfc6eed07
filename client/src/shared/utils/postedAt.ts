// Dates in Russian usage. Parsed by hand: Date.parse reads a date-only text as UTC and a zone-less one as local,
// and engines disagree on the odd forms.

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoParts {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC when the text names a zone, else null (a local time). */
  offsetMinutes: number | null;
}

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** ISO-8601 date or date-time → its parts, or null when it does not read as a real calendar moment. */
export function parseIso(text: string): IsoParts | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const year = parseInt(m[1] ?? '', 10);
  const month = parseInt(m[2] ?? '', 10);
  const day = parseInt(m[3] ?? '', 10);
  const hour = m[4] ? parseInt(m[4], 10) : 0;
  const minute = m[5] ? parseInt(m[5], 10) : 0;
  const second = m[6] ? parseInt(m[6], 10) : 0;
  const ms = m[7] ? parseInt(m[7].slice(0, 3).padEnd(3, '0'), 10) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8]) {
    if (m[9]) {
      const oh = parseInt(m[10] ?? '0', 10);
      const om = m[11] ? parseInt(m[11], 10) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    } else {
      offsetMinutes = 0;
    }
  }
  return { year, month, day, hour, minute, second, ms, offsetMinutes };
}

/** The moment in the device's local time: a zone-less text already is local time. */
function toLocalDate(p: IsoParts): Date {
  if (p.offsetMinutes === null) {
    const d = new Date(2000, 0, 1, p.hour, p.minute, p.second, p.ms);
    d.setFullYear(p.year, p.month - 1, p.day);
    return d;
  }
  const u = new Date(Date.UTC(2000, 0, 1, p.hour, p.minute, p.second, p.ms));
  u.setUTCFullYear(p.year, p.month - 1, p.day);
  return new Date(u.getTime() - p.offsetMinutes * 60000);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Relative stamp in local time: "Сегодня, 09:05", "Вчера, 23:59", "3 марта", "3 марта 2024". */
export function postedAt(value: unknown, now: Date = new Date()): string {
  const text = textOf(value);
  if (text === '') return '';
  const parts = parseIso(text);
  if (!parts) return '';
  const t = toLocalDate(parts);
  const hm = `${_two(t.getHours())}:${_two(t.getMinutes())}`;
  if (_sameDay(t, now)) return `Сегодня, ${hm}`;
  // The calendar day before, not now minus 24 h: a day that changes the clocks is 23 or 25 hours long.
  if (_sameDay(t, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))) return `Вчера, ${hm}`;
  const dayMonth = `${t.getDate()} ${MONTHS_GENITIVE[t.getMonth()] ?? ''}`;
  return t.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${t.getFullYear()}`;
}

/** Day, genitive month and year as written (a zoned moment reads in UTC); never shifted to local time. */
export function dateRu(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const parts = parseIso(text);
  if (!parts) return '';
  let { year, month, day } = parts;
  if (parts.offsetMinutes !== null && parts.offsetMinutes !== 0) {
    const u = toLocalDate(parts);
    year = u.getUTCFullYear();
    month = u.getUTCMonth() + 1;
    day = u.getUTCDate();
  }
  return `${day} ${MONTHS_GENITIVE[month - 1] ?? ''} ${year}`;
}

/** The relative stamp as it reads after a word ("размещено сегодня, 14:17"): lower case, month names already are. */
export function postedAtInline(value: unknown, now: Date = new Date()): string {
  return postedAt(value, now).toLowerCase();
}
