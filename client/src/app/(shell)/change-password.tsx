/*
 * Shows ChangePasswordScreen, with nothing read from the URL.
 */
import { ChangePasswordScreen } from '@/features/profile/ChangePasswordScreen';

export default function Route() {
  return <ChangePasswordScreen />;
}
