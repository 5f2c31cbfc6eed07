// The rule for a new password, at registration and on a change: the server refuses the same.

export const BLANK_PASSWORD = 'Пароль не может состоять из одних пробелов';

/** At least 4 characters, and not only spaces. */
export function newPasswordError(password: string): string | null {
  if (password.length < 4) return 'Минимум 4 символа';
  return /\S/.test(password) ? null : BLANK_PASSWORD;
}
