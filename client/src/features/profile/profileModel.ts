/*
 * Turns profile data into display text. It reads loosely typed server records through the shared
 * readers, so `trustRows` accepts a partial profile, and an absent row becomes null or an empty
 * list.
 */
import { dateRu } from '@/shared/utils/format';
import { readInt, readNum, readObj, readRecords, readStr } from '@/core/records/read';

export function roleLabel(role: string): string {
  switch (role) {
    case 'manager':
      return 'Менеджер вельбры';
    case 'admin':
      return 'Администратор';
    case 'bank':
      return 'Банк-партнёр';
    // An empty or unknown role reads as an ordinary participant.
    default:
      return 'Участник';
  }
}

export interface TrustRows {
  since: string | null;
  referrer: string | null;
  dealCategories: string[];
}

/** The trust card's rows; null when there is none, so the card is left out. */
export function trustRows(profile: unknown): TrustRows | null {
  const since = dateRu(readStr(profile, 'created_at')) || null;
  const ref = readObj(profile, 'referrer');
  // Number 3 with rating 4 reads "Участник №3 · рейтинг 4.0"; the non-breaking space keeps the
  // rating beside its word.
  const referrer = ref ? `Участник №${readInt(ref, 'id')} · рейтинг\u00a0${readNum(ref, 'rating').toFixed(1)}` : null;
  const dealCategories = readRecords(profile, 'deal_categories').map((c) => `${readStr(c, 'name')} · ${readInt(c, 'count')}`);
  if (!since && !referrer && dealCategories.length === 0) return null;
  return { since, referrer, dealCategories };
}

export function invitesSubtitle(count: number): string {
  return count === 0 ? 'Никто не ждёт подтверждения' : `Ждут подтверждения: ${count}`;
}

/** The rating as the server sent it: 4.5 stays 4.5, 5 stays 5. */
export { ratingText } from '@/shared/utils/format';
