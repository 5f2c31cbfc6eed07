import { isNotFound } from '@/core/api/errors';
import { api } from '@/core/api/ApiService';
import { formatMoney } from '@/shared/utils/format';
import { type JsonRecord, readInt, readIntOrNull, readNum, readNumOrNull, readStr } from '@/core/records/read';

/** The page lists at most one server page of lots. */
export const LOTS_LIMIT = 100;

export type SellerPage =
  { found: true; profile: JsonRecord; lots: JsonRecord[]; needs: JsonRecord[]; myId: number | null } | { found: false };

/** The participant's page; a missing participant is a page state of its own, other failures throw. */
export async function loadSeller(id: number): Promise<SellerPage> {
  const myId = await api.users.getProfile().then(
    (p) => readIntOrNull(p, 'id'),
    () => null,
  );
  let profile: JsonRecord;
  try {
    profile = await api.users.getPublicProfile(id);
  } catch (e) {
    if (isNotFound(e)) return { found: false };
    throw e;
  }
  // The lists only decorate the page: a failed one is shown as empty.
  const lots = (await api.search.getAllProducts(id).catch((): JsonRecord[] => [])).slice(0, LOTS_LIMIT);
  const needs = await api.search.getAllNeeds(id).catch((): JsonRecord[] => []);
  return { found: true, profile, lots, needs, myId };
}

/** One decimal with a point, 0.0 when the rating is missing. */
export function ratingOneDecimal(rec: unknown): string {
  return readNum(rec, 'rating').toFixed(1);
}

/** Percentage of successful deals, or null before the first finished deal. */
export function successShare(profile: unknown): number | null {
  const ok = readInt(profile, 'deals_success');
  const total = ok + readInt(profile, 'deals_failed');
  if (total < 1) return null;
  const share = (ok * 100) / total;
  return Math.sign(share) * Math.round(Math.abs(share));
}

export type Figure = { value: string; label: string };

/** "1 отзыв", "3 отзыва", "11 отзывов": the word under the count. */
export function reviewsWord(n: number): string {
  const m = Math.abs(Math.trunc(n)) % 100;
  const d = m % 10;
  if (m >= 11 && m <= 14) return 'отзывов';
  if (d === 1) return 'отзыв';
  if (d >= 2 && d <= 4) return 'отзыва';
  return 'отзывов';
}

export function sellerFigures(profile: unknown): Figure[] {
  const figures: Figure[] = [
    { value: String(readInt(profile, 'active_lots')), label: 'объявлений' },
    { value: ratingOneDecimal(profile), label: 'рейтинг' },
    { value: String(readInt(profile, 'deals_success')), label: 'сделок закрыто' },
  ];
  // The rating comes from reviews; how many stand behind it is worth seeing once there are any.
  const reviews = readInt(profile, 'reviews_count');
  if (reviews > 0) figures.splice(2, 0, { value: String(reviews), label: reviewsWord(reviews) });
  const share = successShare(profile);
  if (share !== null) figures.push({ value: `${share}%`, label: 'доля успешных' });
  return figures;
}

/** "до 5 000 ₽ · Махачкала, рынок" under a need's title. */
export function needLine(need: unknown): string {
  const budget = readNumOrNull(need, 'budget');
  const place = readStr(need, 'delivery_location');
  const money = budget === null ? 'бюджет не указан' : `до ${formatMoney(budget)}`;
  return place !== '' ? `${money} · ${place}` : money;
}
