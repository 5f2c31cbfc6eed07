// The participant's own account and public profiles.
import type { JsonRecord } from '@/core/records/read';

import { mediaForm, none, object, postForm, type FileBytes, type UploadControl } from './request';

export const users = {
  // The arguments are renamed to the snake_case keys of the request body.
  changePassword(currentPassword: string, newPassword: string): Promise<JsonRecord> {
    return object('POST', '/user/password', { data: { current_password: currentPassword, new_password: newPassword } });
  },

  getProfile(): Promise<JsonRecord> {
    return object('GET', '/user/profile');
  },

  // Takes another participant's id, whereas `getProfile` has no id in its path.
  getPublicProfile(userId: number): Promise<JsonRecord> {
    return object('GET', `/users/${userId}/public`);
  },

  // The path is passed as null, so the form is always built from `bytes`, and its `type` field is
  // always `photo`.
  async uploadAvatar(bytes: FileBytes, fileName: string, control?: UploadControl): Promise<JsonRecord> {
    return postForm('/user/avatar', await mediaForm(bytes, fileName, null, 'photo'), control);
  },

  deleteAvatar(): Promise<void> {
    return none('DELETE', '/user/avatar');
  },
};
