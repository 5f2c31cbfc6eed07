/*
 * Serves `/bank/financing` inside the shell by rendering the feature's screen without props.
 */
import { FinancingScreen } from '@/features/bank/FinancingScreen';

export default function Route() {
  return <FinancingScreen />;
}
