import { secureStore } from '../storage/secureStore';

/** Signed in means a non-empty stored access token, read afresh on every call. */
export async function isSignedIn(): Promise<boolean> {
  try {
    const token = await secureStore.read('access_token');
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}
