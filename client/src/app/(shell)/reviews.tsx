/*
 * Shows ReviewsScreen; nothing is read from the URL.
 */
import { ReviewsScreen } from '@/features/profile/reviews/ReviewsScreen';

export default function Route() {
  return <ReviewsScreen />;
}
