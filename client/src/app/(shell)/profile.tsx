/*
 * Exports the screen itself as the route component, with no wrapper between.
 */
import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default ProfileScreen;
