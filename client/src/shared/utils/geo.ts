import { api } from '@/core/api/ApiService';

import { BUILT_IN_CITIES } from './geoBuiltIn';
import { GeoCity } from './geoCity';
import { isRecord, readStrOrNull } from '@/core/records/read';

export { GeoCity } from './geoCity';
export type { GeoCityFields } from './geoCity';
export { BUILT_IN_CITIES } from './geoBuiltIn';

/** Trimmed, inner runs of white space as one space, lower case; ё and е stay apart. */
export function _normalize(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

let cities: readonly GeoCity[] = BUILT_IN_CITIES;
let loading: Promise<readonly GeoCity[]> | null = null;

async function load(): Promise<boolean> {
  try {
    const raw: unknown = await api.geo.getGeoCities();
    if (!Array.isArray(raw)) return false;
    const list = raw
      .filter(isRecord)
      .map((j) => GeoCity.fromJson(j))
      .filter((c) => c.code !== '');
    if (list.length > 0) cities = list;
    return true;
  } catch {
    return false;
  }
}

/** The settlement dictionary: the built-in list until the server's arrives, replaced wholesale. */
export const GeoCityDict = {
  get cities(): readonly GeoCity[] {
    return cities;
  },

  /** Asks the server once per process (again only after a failure); never fails. */
  ensureLoaded(): Promise<readonly GeoCity[]> {
    if (loading) return loading;
    const op: Promise<readonly GeoCity[]> = load().then((ok) => {
      // Keep what we have; after a failure the next call asks the server again.
      if (!ok && loading === op) loading = null;
      return cities;
    });
    loading = op;
    return op;
  },

  /** The settlement a code or a name denotes, in any letter case and with stray spaces. */
  find(value: string | null | undefined): GeoCity | null {
    if (value === null || value === undefined) return null;
    const n = _normalize(value);
    if (n === '') return null;
    return cities.find((c) => c.code === n || _normalize(c.name) === n) ?? null;
  },

  nameOf(value: string | null | undefined): string {
    if (value === null || value === undefined || value.trim() === '') return '';
    return GeoCityDict.find(value)?.name ?? value.trim();
  },

  /** The place line of a lot or need: a ready name, else the code's name, else a town named by the address. */
  lotCity(record: unknown): string {
    const city = (readStrOrNull(record, 'city') ?? '').trim();
    if (city !== '') return city;
    const code = readStrOrNull(record, 'city_code');
    if (code !== null && code.trim() !== '') return GeoCityDict.nameOf(code);
    return GeoCityDict.find(readStrOrNull(record, 'delivery_location'))?.name ?? '';
  },
};

export type CityChoice = { value: string | null; text: string; district: string };

/**
 * The drop-down's choices: the empty one, every settlement, and a stored code the list lacks last;
 * that unlisted code is offered but not pre-selected.
 */
export function cityChoices(
  value: string | null | undefined,
  emptyLabel: string,
): { items: CityChoice[]; selected: string | null } {
  const v = (value ?? '').trim();
  const listed = v === '' || cities.some((c) => c.code === v);
  const items: CityChoice[] = [{ value: null, text: emptyLabel, district: '' }];
  for (const c of cities) items.push({ value: c.code, text: c.name, district: c.district });
  if (!listed) items.push({ value: v, text: v, district: '' });
  return { items, selected: listed && v !== '' ? v : null };
}
