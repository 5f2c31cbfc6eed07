/*
 * Shows ChainsScreen; the route passes it no props.
 */
import { ChainsScreen } from '@/features/chains/ChainsScreen';

export default function Route() {
  return <ChainsScreen />;
}
