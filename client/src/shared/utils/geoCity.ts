/*
 * Converts one settlement from the server's JSON into a read-only GeoCity. Every key passes
 * through a shared checker that separates absent from malformed: absent values get a default,
 * malformed ones throw. The caller decides what a throw means for the rest of the list.
 */
import { isRecord } from '@/core/records/read';

export interface GeoCityFields {
  code: string;
  name: string;
  district: string;
  lat: number | null;
  lon: number | null;
  hasPoint: boolean;
  lots: number | null;
}

/**
 * Undefined and null both come back as null, leaving the default to the caller; any other value
 * failing the check throws, with the key named in the message.
 */
function field<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new TypeError(`settlement key ${key} has the wrong type`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused too, so a coordinate is either finite or null.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** A settlement: its stable Latin code and the Russian name people read. */
export class GeoCity implements GeoCityFields {
  readonly code: string;
  readonly name: string;
  readonly district: string;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly hasPoint: boolean;
  readonly lots: number | null;

  constructor(f: GeoCityFields) {
    this.code = f.code;
    this.name = f.name;
    this.district = f.district;
    this.lat = f.lat;
    this.lon = f.lon;
    this.hasPoint = f.hasPoint;
    this.lots = f.lots;
  }

  /** Throws on a key of the wrong type, so a malformed list is refused as a whole. */
  static fromJson(json: unknown): GeoCity {
    if (!isRecord(json)) throw new TypeError('settlement is not an object');
    // Held in a variable so that null can be told apart below: Math.trunc would turn it into 0,
    // making an unknown count look like none.
    const lots = field(json, 'lots', isNumber);
    return new GeoCity({
      code: field(json, 'code', isString) ?? '',
      name: field(json, 'name', isString) ?? '',
      district: field(json, 'district', isString) ?? '',
      lat: field(json, 'lat', isNumber),
      lon: field(json, 'lon', isNumber),
      hasPoint: field(json, 'has_point', isBoolean) ?? false,
      lots: lots === null ? null : Math.trunc(lots),
    });
  }
}
