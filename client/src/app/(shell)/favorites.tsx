/*
 * Shows FavoritesScreen at its route, without any props.
 */
import { FavoritesScreen } from '@/features/favorites/FavoritesScreen';

export default function Route() {
  return <FavoritesScreen />;
}
