import { AdminScreen } from '@/features/admin/AdminScreen';

export default function Route() {
  return <AdminScreen />;
}
