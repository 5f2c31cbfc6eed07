import { isNotFound } from '@/core/api/errors';
import { api, type Api } from '@/core/api/ApiService';
import { dateRu } from '@/shared/utils/format';
import { type JsonRecord, readInt, readIntOrNull, readNum, readRecords, readStr } from '@/core/records/read';

export type NeedPage = { found: true; need: JsonRecord; myId: number | null } | { found: false };

/** The public view first; a need the public no longer sees is still shown to its owner. */
export async function loadNeed(id: number): Promise<NeedPage> {
  const myId = await api.users.getProfile().then(
    (p) => readIntOrNull(p, 'id'),
    () => null,
  );
  try {
    return { found: true, need: await api.needs.getPublicNeed(id), myId };
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  const own = await loadAsOwner(api, id, myId);
  return own ? { found: true, need: own, myId } : { found: false };
}

async function loadAsOwner(api: Api, id: number, myId: number | null): Promise<JsonRecord | null> {
  if (myId === null) return null;
  try {
    const need = await api.needs.getNeed(id);
    return isOwnNeed(need, myId) ? need : null;
  } catch {
    return null;
  }
}

export function isOwnNeed(need: unknown, myId: number | null): boolean {
  return myId !== null && readIntOrNull(need, 'user_id') === myId;
}

/** A visitor may complain; with neither owner nor own id known there is nobody to tell apart. */
export function canReportNeed(need: unknown, myId: number | null): boolean {
  return readIntOrNull(need, 'user_id') !== myId;
}

export function needStatus(need: unknown): string {
  return readStr(need, 'status', 'active');
}

export function mediaOfType(need: unknown, type: 'photo' | 'document'): JsonRecord[] {
  return readRecords(need, 'media').filter((m) => readStr(m, 'type') === type);
}

export function documentName(doc: unknown): string {
  const name = readStr(doc, 'filename');
  if (name !== '') return name;
  return readStr(doc, 'url').split('/').pop() ?? '';
}

/** "Рейтинг 4.5 · сделок: 3 · срывов: 1", and on a second line the membership date when there is one. */
export function ownerSummary(owner: unknown): string {
  let text = `Рейтинг ${readNum(owner, 'rating').toFixed(1)} · сделок: ${readInt(owner, 'deals_success')}`;
  const failed = readInt(owner, 'deals_failed');
  if (failed >= 1) text += ` · срывов: ${failed}`;
  const since = dateRu(readStr(owner, 'member_since'));
  if (since !== '') text += `\nНа вельбре с ${since}`;
  return text;
}
