// Field checks of the sign-in forms; they run only when the main button is pressed.

export function phoneError(phone: string): string | null {
  return phone.trim() === '' ? 'Введите телефон' : null;
}

export function loginPasswordError(password: string): string | null {
  return password === '' ? 'Введите пароль' : null;
}

export function referralCodeError(code: string): string | null {
  return code === '' ? 'Регистрация только по приглашению — укажите код' : null;
}

export const REGISTERED_TEXT = 'Заявка отправлена. Войти можно после того, как пригласивший вас участник подтвердит регистрацию.';
