// Typed readers for JSON records: a missing or ill-typed key gives its default, never a crash.

export type JsonRecord = Record<string, unknown>;

/**
 * Arrays are ruled out although typeof calls them objects, so reading 'length' of [1, 2] gives the
 * default rather than 2.
 */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readInt(rec: unknown, key: string, def = 0): number {
  const v = isRecord(rec) ? rec[key] : undefined;
  // Truncation goes toward zero: 2.9 gives 2 and -2.9 gives -2. NaN and the infinities fall
  // through to the default.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  // The pattern admits whole decimal text only: ' 42 ' gives 42, while '2.5' and '12abc' give the
  // default, though parseInt alone would take their leading digits.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return parseInt(v, 10);
  return def;
}

/** Like readInt, but null when the key is missing or not a whole number. */
export function readIntOrNull(rec: unknown, key: string): number | null {
  const v = isRecord(rec) ? rec[key] : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return parseInt(v, 10);
  return null;
}

export function readNum(rec: unknown, key: string, def = 0): number {
  const v = isRecord(rec) ? rec[key] : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Number('') is 0, so blank text has to be ruled out first; '1e3' passes and gives 1000.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return def;
}

/**
 * Null keeps a missing or unusable value apart from a stored 0, which readNum's default would
 * hide.
 */
export function readNumOrNull(rec: unknown, key: string): number | null {
  const v = isRecord(rec) ? rec[key] : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function readStr(rec: unknown, key: string, def = ''): string {
  const v = isRecord(rec) ? rec[key] : undefined;
  return typeof v === 'string' ? v : def;
}

export function readStrOrNull(rec: unknown, key: string): string | null {
  const v = isRecord(rec) ? rec[key] : undefined;
  return typeof v === 'string' ? v : null;
}

export function readBool(rec: unknown, key: string, def = false): boolean {
  const v = isRecord(rec) ? rec[key] : undefined;
  // Nothing is coerced: 1 and 'true' both give the default.
  return typeof v === 'boolean' ? v : def;
}

/**
 * The array is the record's own, not a copy, so changing it changes the record; its elements are
 * left unchecked.
 */
export function readList(rec: unknown, key: string): unknown[] {
  const v = isRecord(rec) ? rec[key] : undefined;
  return Array.isArray(v) ? v : [];
}

/** The records of a list key, skipping anything that is not an object. */
export function readRecords(rec: unknown, key: string): JsonRecord[] {
  return readList(rec, key).filter(isRecord);
}

export function readObj(rec: unknown, key: string): JsonRecord | null {
  const v = isRecord(rec) ? rec[key] : undefined;
  return isRecord(v) ? v : null;
}
