import { PlaceholderScreen } from '@/features/common/PlaceholderScreen';

export default function Route() {
  return <PlaceholderScreen title="Новое предложение" back="/offers" />;
}
