// What the lot page derives from the lot record and its geo record.
import { conditionLabel, dealKindLabel, postedAtInline, quantityWithUnit, visibleCriteria } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { mediaUrl } from '@/shared/utils/media';
import {
  type JsonRecord,
  readBool,
  readInt,
  readIntOrNull,
  readNum,
  readNumOrNull,
  readObj,
  readRecords,
  readStr,
  readStrOrNull,
} from '@/core/records/read';

export const SALE_ONLY_TEXT = 'Владелец предлагает лот только к продаже, обмен не рассматривает.';
export const NO_WISHES_TEXT = 'Владелец пока не создал заявку на обмен — спросите его, что он хотел бы взамен.';

/**
 * The null check matters: without it a visitor with no id would match a lot whose owner_id is
 * missing, as both sides would be null.
 */
export function isMine(lot: JsonRecord, me: number | null): boolean {
  return me !== null && readIntOrNull(lot, 'owner_id') === me;
}

/**
 * The lot's own city is used only when there is no geo record. Once there is one, its city name
 * comes first and its city code second, and the lot is not consulted.
 */
export function settlementName(lot: JsonRecord, geo: JsonRecord | null): string {
  if (!geo) return GeoCityDict.lotCity(lot);
  const city = readStr(geo, 'city');
  if (city !== '') return city;
  return GeoCityDict.nameOf(readStrOrNull(geo, 'city_code'));
}

/**
 * The lot's delivery_location is a fallback for a null geo address. The result is always a trimmed
 * string, empty when neither source has a value.
 */
export function addressHint(lot: JsonRecord, geo: JsonRecord | null): string {
  const fromGeo = geo ? readStrOrNull(geo, 'address') : null;
  return (fromGeo ?? readStrOrNull(lot, 'delivery_location') ?? '').trim();
}

export function mapPoint(geo: JsonRecord | null): { lat: number; lon: number } | null {
  const lat = readNumOrNull(geo, 'lat');
  const lon = readNumOrNull(geo, 'lon');
  // Compared with null rather than tested for truth, since 0 is a valid latitude or longitude. One
  // coordinate alone gives no point.
  return lat !== null && lon !== null ? { lat, lon } : null;
}

/**
 * Empty parts are dropped before joining, so a settlement without an address yields just its name,
 * with no trailing comma.
 */
export function mapLabel(settlement: string, address: string): string {
  return [settlement, address].filter((p) => p !== '').join(', ');
}

/** The geo entry of this very lot in a geo answer. */
export function geoOf(list: readonly JsonRecord[], lotId: number): JsonRecord | null {
  return list.find((g) => readIntOrNull(g, 'id') === lotId) ?? null;
}

/**
 * Keeps the order of the media list; the gallery's page numbers and the viewer's start index both
 * refer to positions in this array.
 */
export function lotPhotos(lot: JsonRecord): string[] {
  return readRecords(lot, 'media')
    .filter((m) => readStr(m, 'type') === 'photo')
    .map((m) => mediaUrl(readStr(m, 'url')));
}

export type LotDocument = { name: string; size: number | null; url: string };

export function lotDocuments(lot: JsonRecord): LotDocument[] {
  return readRecords(lot, 'media')
    .filter((m) => readStr(m, 'type') === 'document')
    .map((m) => {
      const url = readStr(m, 'url');
      // An empty filename falls back to the last part of the raw url: 'docs/7/act.pdf' gives
      // 'act.pdf'. The fallback uses || because an empty string has to count as missing here.
      const name = readStr(m, 'filename') || (url.split('/').pop() ?? '');
      return { name, size: readNumOrNull(m, 'size_bytes'), url: mediaUrl(url) };
    });
}

/**
 * A lot with id 7 and no readable date gives just '№7', without the separator. now is passed on to
 * the date formatter, so a caller can fix the moment it counts from.
 */
export function metaLine(lot: JsonRecord, now?: Date): string {
  const posted = postedAtInline(lot['created_at'], now);
  return [`№${readInt(lot, 'id')}`, posted !== '' ? `размещено ${posted}` : ''].filter((p) => p !== '').join(' · ');
}

/** Numbers in their plain decimal form, text as it is; anything else is not a characteristic. */
function criterionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  // The empty string is a signal: characteristics drops any row whose value is blank, so objects,
  // lists and null never reach the screen.
  return '';
}

/**
 * Builds the fixed rows first and lets unknown values become blank, then appends the lot's own
 * criteria and filters everything once at the end. The row order is therefore stable whichever
 * values are absent.
 */
export function characteristics(lot: JsonRecord, settlement: string, address: string): [label: string, value: string][] {
  const quantity = readNum(lot, 'quantity');
  const rows: [string, string][] = [
    ['Вид сделки', dealKindLabel(readStrOrNull(lot, 'deal_kind'))],
    ['Тип лота', readBool(lot, 'is_service') ? 'Услуга' : ''],
    ['Состояние', conditionLabel(readStrOrNull(lot, 'condition'))],
    ['Количество', quantityWithUnit(quantity, readStrOrNull(lot, 'unit'))],
    ['Город', settlement],
    ['Адрес или ориентир', address],
  ];
  const criteria = readObj(lot, 'criteria_values');
  for (const [key, value] of Object.entries(visibleCriteria(criteria))) rows.push([key, criterionText(value)]);
  // Trimming first means a value made only of spaces is dropped too.
  return rows.filter(([, value]) => value.trim() !== '');
}

export type OwnerSummary = { id: number; title: string; lines: string };

export function ownerSummary(lot: JsonRecord): OwnerSummary | null {
  const owner = readObj(lot, 'owner');
  if (!owner) return null;
  const id = readInt(owner, 'id');
  // One decimal place always: 5 reads '5.0' and 4.66 reads '4.7'.
  const rating = readNum(owner, 'rating').toFixed(1);
  const deals = readInt(owner, 'deals_success');
  return {
    id,
    title: `Участник №${id}`,
    lines: `Рейтинг ${rating} · сделок: ${deals}\nНа вельбре с ${readStr(owner, 'member_since')}`,
  };
}

/** The query of the similar-lots strip: the same category, this lot left out. */
export function similarQuery(lot: JsonRecord): Record<string, number> {
  const query: Record<string, number> = { wrap: 1, limit: 6 };
  const category = readIntOrNull(lot, 'category_id');
  // The category is left out when unknown, while exclude_id is always sent. Lot 7 in category 3
  // asks for wrap 1, limit 6, category_id 3 and exclude_id 7.
  if (category !== null) query.category_id = category;
  query.exclude_id = readInt(lot, 'id');
  return query;
}
