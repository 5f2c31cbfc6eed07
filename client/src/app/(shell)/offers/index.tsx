/*
 * Shows OffersScreen without reading any route parameters.
 */
import { OffersScreen } from '@/features/offers/OffersScreen';

export default function Route() {
  return <OffersScreen />;
}
