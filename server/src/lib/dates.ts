/** The exchange's own clock: every date written for people is read on it, whatever zone the server runs in. */
export const EXCHANGE_TIME_ZONE = 'Europe/Moscow';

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
];

const calendar = new Intl.DateTimeFormat('en-US', {
  timeZone: EXCHANGE_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

interface Day {
  year: number;
  month: number;
  day: number;
}

/** The calendar day in Moscow of a stored instant (ISO text or Date); null when it cannot be read. */
export function exchangeDay(at: string | Date): Day | null {
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime();
  if (Number.isNaN(ms)) return null;
  const parts = calendar.formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** "5 марта 2025 г." */
export function dateRu(at: string | Date): string {
  const d = exchangeDay(at);
  return d ? `${d.day} ${MONTHS_GENITIVE[d.month - 1]} ${d.year} г.` : '';
}

/** "марта 2025", as read after "На вельбре с ". */
export function monthYearRu(at: string | Date): string {
  const d = exchangeDay(at);
  return d ? `${MONTHS_GENITIVE[d.month - 1]} ${d.year}` : '';
}

/** "2025-03-05": the Moscow day, for clients that format the date themselves. */
export function dayIso(at: string | Date): string {
  const d = exchangeDay(at);
  return d ? `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}` : '';
}
