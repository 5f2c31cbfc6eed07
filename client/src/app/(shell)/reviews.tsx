import { PlaceholderScreen } from '@/features/common/PlaceholderScreen';

export default function Route() {
  return <PlaceholderScreen title="Мои отзывы" back="/profile" />;
}
