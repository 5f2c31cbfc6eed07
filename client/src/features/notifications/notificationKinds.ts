/*
 * Maps the kind of a notification to its icon and to how much of its body the card shows. Both
 * lookups use one table and have a fallback, so a kind that is not listed still gets a bell and
 * four lines.
 */
import type { IconName } from '@/shared/components/common';

/**
 * An absent wholeBody means that the cut applies.
 */
type Kind = { icon: IconName; wholeBody?: true };

// Moderation outcomes are shown in full; everything else is cut after four lines.
const KINDS: Readonly<Record<string, Kind>> = {
  chain_found: { icon: 'link-variant' },
  chain_accepted: { icon: 'check-circle-outline' },
  chain_completed: { icon: 'flag-outline' },
  chain_canceled: { icon: 'close-circle-outline' },
  new_message: { icon: 'message-outline' },
  handover_complete: { icon: 'handshake-outline' },
  commission_created: { icon: 'cash-multiple' },
  new_review: { icon: 'star' },
  user_hidden: { icon: 'eye-off-outline', wholeBody: true },
  user_unhidden: { icon: 'eye-outline', wholeBody: true },
  product_takedown: { icon: 'gavel', wholeBody: true },
  product_restored: { icon: 'restore', wholeBody: true },
  complaint: { icon: 'flag-outline' },
  complaint_resolved: { icon: 'flag-outline', wholeBody: true },
  partner_check: { icon: 'check-decagram-outline' },
  referral_pending: { icon: 'account-plus-outline' },
  referral_confirmed: { icon: 'account-plus-outline' },
};

const OTHER: Kind = { icon: 'bell-outline' };

/**
 * Object.hasOwn limits the lookup to the table's own keys, so an inherited name such as
 * 'constructor' counts as unknown.
 */
export function notificationIcon(ntype: string): IconName {
  return (Object.hasOwn(KINDS, ntype) ? KINDS[ntype] : undefined)?.icon ?? OTHER.icon;
}

/** Lines of the body shown on the card; undefined shows all of them. */
export function bodyLines(ntype: string): number | undefined {
  // product_takedown gives undefined; chain_found and an unlisted kind give 4.
  return (Object.hasOwn(KINDS, ntype) ? KINDS[ntype] : undefined)?.wholeBody ? undefined : 4;
}
