/*
 * Shows HomeScreen; no route parameters are involved.
 */
import { HomeScreen } from '@/features/home/HomeScreen';

export default function Route() {
  return <HomeScreen />;
}
