/*
 * Shows ReferralLinksScreen, with no parameters passed to it.
 */
import { ReferralLinksScreen } from '@/features/profile/referrals/ReferralLinksScreen';

export default function Route() {
  return <ReferralLinksScreen />;
}
