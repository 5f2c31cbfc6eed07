import { type JsonRecord, readInt, readObj, readRecords, readStr, readStrOrNull } from '@/core/records/read';

export type ComplaintAction = 'takedown' | 'restore' | 'dismiss';

export interface ManagedComplaint {
  id: number;
  kind: 'product' | 'need' | 'user';
  entityId: number;
  title: string;
  reason: string;
  comment: string | null;
  /** new, or taken_down while the lot can still be restored. */
  status: string;
  createdAt: string;
  reporterId: number;
  reporterPhone: string;
}

const KINDS: Record<ManagedComplaint['kind'], string> = {
  product: 'Объявление',
  need: 'Потребность',
  user: 'Участник',
};

export function readComplaints(answer: JsonRecord): ManagedComplaint[] {
  return readRecords(answer, 'complaints').map((c) => {
    const type = readStr(c, 'entity_type');
    const reporter = readObj(c, 'reporter') ?? {};
    return {
      id: readInt(c, 'id'),
      kind: type === 'need' || type === 'user' ? type : 'product',
      entityId: readInt(c, 'entity_id'),
      title: readStr(c, 'entity_title'),
      reason: readStr(c, 'reason_label') || readStr(c, 'reason'),
      comment: readStrOrNull(c, 'comment'),
      status: readStr(c, 'status', 'new'),
      createdAt: readStr(c, 'created_at'),
      reporterId: readInt(reporter, 'id'),
      reporterPhone: readStr(reporter, 'phone'),
    };
  });
}

export const kindLabel = (c: Pick<ManagedComplaint, 'kind'>): string => KINDS[c.kind];

/** What a manager may do with a complaint now: a lot or need is taken down or kept; a taken-down one returns. */
export function complaintActions(c: Pick<ManagedComplaint, 'kind' | 'status'>): ComplaintAction[] {
  if (c.status === 'taken_down') return ['restore'];
  if (c.status !== 'new') return [];
  return c.kind === 'user' ? ['dismiss'] : ['takedown', 'dismiss'];
}

export const ACTION_LABELS: Record<ComplaintAction, string> = {
  takedown: 'Снять с публикации',
  restore: 'Вернуть',
  dismiss: 'Отклонить жалобу',
};

export const ACTION_DONE: Record<ComplaintAction, string> = {
  takedown: 'Снято с публикации, владелец уведомлён',
  restore: 'Возвращено в каталог',
  dismiss: 'Жалоба отклонена',
};

/** The page a complaint is about: a lot's or a need's; a participant's seller page. */
export function complaintTarget(c: Pick<ManagedComplaint, 'kind' | 'entityId'>): string {
  if (c.kind === 'need') return `/needs/${c.entityId}`;
  if (c.kind === 'user') return `/sellers/${c.entityId}`;
  return `/catalog/${c.entityId}`;
}
