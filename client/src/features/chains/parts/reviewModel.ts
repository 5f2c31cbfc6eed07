import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

export const REVIEW_COMMENT_MAX = 1000;
export const SCORES = [1, 2, 3, 4, 5] as const;

export interface Partner {
  userId: number;
  name: string;
  /** The score the viewer gave, or null while not yet reviewed. */
  given: number | null;
}

/** The viewer's partners in a completed chain, in step order, each with the review the viewer left, if any. */
export function reviewPartners(chain: JsonRecord, viewerId: number | undefined, written: JsonRecord): Partner[] {
  const members = readRecords(chain, 'participants');
  if (viewerId === undefined || !members.some((m) => readInt(m, 'user_id') === viewerId)) return [];
  const given = new Map(readRecords(written, 'reviews').map((r) => [readInt(r, 'target_id'), readInt(r, 'score')]));
  return members
    .filter((m) => readInt(m, 'user_id') !== viewerId)
    .map((m) => {
      const userId = readInt(m, 'user_id');
      const phone = readStr(m, 'phone');
      return { userId, name: phone !== '' ? phone : `Участник №${userId}`, given: given.get(userId) ?? null };
    });
}
