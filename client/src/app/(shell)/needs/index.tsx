/*
 * Shows NeedsScreen; the route adds nothing to it.
 */
import { NeedsScreen } from '@/features/needs/mine/NeedsScreen';

export default function Route() {
  return <NeedsScreen />;
}
