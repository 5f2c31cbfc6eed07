import { AppConstants } from '@/core/config/AppConstants';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';
import { formatPhone } from '@/shared/utils/phone';

export const MAX_ACTIVE_LINKS = 10;

/** A link without a limit, or with uses still left, can admit someone. */
export function isActiveLink(link: JsonRecord): boolean {
  const left = link.uses_left;
  if (left === undefined || left === null) return true;
  return typeof left === 'number' && left > 0;
}

export function activeLinkCount(links: readonly JsonRecord[]): number {
  return links.filter(isActiveLink).length;
}

/** The uses left as the server sent them, or null when the link has no limit. */
export function usesLeft(link: JsonRecord): number | null {
  const left = link.uses_left;
  return typeof left === 'number' && Number.isFinite(left) ? left : null;
}

export function inviteAddress(link: JsonRecord): string {
  return AppConstants.inviteUrl(readStr(link, 'code'));
}

export function shareText(address: string): string {
  return `Приглашаю вас на вельбру бартера: ${address}`;
}

/** The phone, or the participant number when the phone is missing. */
export function inviteName(invite: JsonRecord): string {
  const phone = invite.phone;
  return typeof phone === 'string' && phone !== '' ? formatPhone(phone) : `Участник №${readInt(invite, 'id')}`;
}
