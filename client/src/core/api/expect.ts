import { isRecord, type JsonRecord } from '@/core/records/read';

const BAD_ANSWER = 'Неверный ответ сервера';

export function expectObject(data: unknown): JsonRecord {
  if (!isRecord(data)) throw new TypeError(`${BAD_ANSWER}: ожидался объект`);
  return data;
}

export function expectArray(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${BAD_ANSWER}: ожидался список`);
  return data;
}

/** A list of records; entries that are not objects are skipped like any ill-typed key. */
export function expectRecords(data: unknown): JsonRecord[] {
  return expectArray(data).filter(isRecord);
}
