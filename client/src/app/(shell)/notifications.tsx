/*
 * Puts the notifications screen at `/notifications` inside the shell, without props.
 */
import { NotificationsScreen } from '@/features/notifications/NotificationsScreen';

export default function Route() {
  return <NotificationsScreen />;
}
