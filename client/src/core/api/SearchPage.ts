import { readBool, readRecords, type JsonRecord } from '@/core/records/read';

/** One page of catalog search results: lot or need records in server order. */
export interface SearchPage {
  readonly items: readonly JsonRecord[];
  /** Records matching the whole search. */
  readonly total: number;
  /** Nothing matched the text exactly and these are similar records. */
  readonly fuzzy: boolean;
}

export const SearchPage = {
  fromJson(map: JsonRecord): SearchPage {
    const total = map.total;
    return Object.freeze({
      items: readRecords(map, 'items'),
      total: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0,
      fuzzy: readBool(map, 'fuzzy'),
    });
  },
};
