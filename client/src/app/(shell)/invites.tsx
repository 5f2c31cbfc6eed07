/*
 * Shows InvitesScreen, with nothing taken from the URL.
 */
import { InvitesScreen } from '@/features/profile/referrals/InvitesScreen';

export default function Route() {
  return <InvitesScreen />;
}
