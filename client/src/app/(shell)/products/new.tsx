/*
 * Opens the product form with a null id, not an existing one.
 */
import { ProductFormScreen } from '@/features/products/form/ProductFormScreen';

export default function Route() {
  return <ProductFormScreen id={null} />;
}
