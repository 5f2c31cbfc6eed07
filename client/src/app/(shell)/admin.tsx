/*
 * Passes the page query parameter through adminPageOf and opens the admin screen on the result.
 */
import { useLocalSearchParams } from 'expo-router';

import { AdminScreen, adminPageOf } from '@/features/admin/AdminScreen';

export default function Route() {
  return <AdminScreen page={adminPageOf(useLocalSearchParams<{ page?: string }>().page)} />;
}
