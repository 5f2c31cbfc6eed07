/*
 * Answers `/bank` within the shell's stack, handing the screen no props.
 */
import { BankScreen } from '@/features/bank/BankScreen';

export default function Route() {
  return <BankScreen />;
}
