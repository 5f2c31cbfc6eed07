/*
 * Shows ProductsScreen, which takes no props from the route.
 */
import { ProductsScreen } from '@/features/products/mine/ProductsScreen';

export default function Route() {
  return <ProductsScreen />;
}
