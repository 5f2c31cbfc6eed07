/*
 * Serves the shared not-found screen for paths that match no route.
 */
import { NotFoundScreen } from '@/features/common/NotFoundScreen';

export default NotFoundScreen;
