/*
 * Opens the need form with a null id, not an existing one.
 */
import { NeedFormScreen } from '@/features/needs/form/NeedFormScreen';

export default function Route() {
  return <NeedFormScreen id={null} />;
}
