/*
 * Shows CatalogScreen, which gets nothing from this route.
 */
import { CatalogScreen } from '@/features/catalog/CatalogScreen';

export default function Route() {
  return <CatalogScreen />;
}
