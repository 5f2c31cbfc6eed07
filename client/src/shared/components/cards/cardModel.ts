// What the cards show, read from the lot and need records as the server sent them.
import type { CategoryIndex } from '@/shared/utils/categories';
import { conditionLabel, type ExchangeSummary, exchangeSummary } from '@/shared/utils/format';
import { mediaUrl } from '@/shared/utils/media';
import { type JsonRecord, readBool, readIntOrNull, readRecords, readStr } from '@/core/records/read';

export function mediaOfType(item: JsonRecord, type: 'photo' | 'video'): JsonRecord[] {
  return readRecords(item, 'media').filter((m) => readStr(m, 'type') === type);
}

/** Absolute address of the first photo, or null when there is none to show. */
export function coverUrl(item: JsonRecord): string | null {
  const first = mediaOfType(item, 'photo')[0];
  const url = first ? readStr(first, 'url') : '';
  return url === '' ? null : mediaUrl(url);
}

export type MediaCounters = { photos: number | null; videos: number | null };

/** A video counter from one video, a photo counter only from two photos. */
export function mediaCounters(item: JsonRecord): MediaCounters {
  const photos = mediaOfType(item, 'photo').length;
  const videos = mediaOfType(item, 'video').length;
  return { photos: photos >= 2 ? photos : null, videos: videos >= 1 ? videos : null };
}

/** The categories wanted in exchange, labelled through the index with the record's own name as fallback. */
export function lotWants(item: JsonRecord, index: CategoryIndex): string[] {
  return readRecords(item, 'exchange_wants')
    .map((w) => index.label(readIntOrNull(w, 'category_id'), readStr(w, 'name')))
    .filter((label) => label !== '');
}

export function lotSummary(item: JsonRecord, index: CategoryIndex): ExchangeSummary | null {
  return exchangeSummary(lotWants(item, index));
}

export function lotBadges(item: JsonRecord): string[] {
  const badges: string[] = [];
  if (readBool(item, 'is_service')) badges.push('Услуга');
  const condition = conditionLabel(readStr(item, 'condition'));
  if (condition !== '') badges.push(condition);
  const deal = readStr(item, 'deal_kind');
  if (deal === 'exchange') badges.push('Обмен');
  if (deal === 'sale') badges.push('Продажа');
  return badges;
}
