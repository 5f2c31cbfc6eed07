// Signing in and joining by invitation.
import type { JsonRecord } from '@/core/records/read';

import { object } from './request';

export const auth = {
  login(phone: string, password: string): Promise<JsonRecord> {
    return object('POST', '/auth/login', { data: { phone, password } });
  },

  // The path lacks /auth/, so AuthInterceptor's exemption for login does not cover it.
  register(phone: string, password: string, referralCode?: string | null): Promise<JsonRecord> {
    const data: JsonRecord = { phone, password };
    // A null or empty code leaves the key out of the body instead of sending a blank one.
    if (referralCode != null && referralCode !== '') data.referral_code = referralCode;
    return object('POST', '/register', { data });
  },
};
