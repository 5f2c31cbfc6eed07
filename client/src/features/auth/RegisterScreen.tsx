/*
 * Draws the registration form, which requires an invitation code, and sends one application at a
 * time. Submitting checks all three fields, registers, announces that the application awaits
 * confirmation and moves to the login page. Nobody is signed in by this, so no tokens are handled.
 * A refusal shows its error and keeps the fields filled for another try.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { useBusyAction } from '@/shared/hooks/useBusyAction';
import { showSnack } from '@/shared/components/SnackHost';

import { AuthLayout } from './AuthLayout';
import { AppButton } from '@/shared/components/AppButton';
import { FormField } from '@/shared/components/FormField';
import { newPasswordError } from '@/shared/utils/newPassword';
import { phoneError, referralCodeError, REGISTERED_TEXT } from './validation';

/**
 * One message per field; null means that the field has nothing to report.
 */
interface Errors {
  phone: string | null;
  password: string | null;
  code: string | null;
}

/**
 * The initial code only seeds the field at the first mount. useState ignores later values, so a
 * changed prop does not overwrite what the user has typed.
 */
export function RegisterScreen({ initialCode = '' }: { initialCode?: string }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState(initialCode);
  const [errors, setErrors] = useState<Errors>({ phone: null, password: null, code: null });
  const { busy, running, run } = useBusyAction();

  async function submit() {
    // A repeated press ends here before setErrors, so the messages stay untouched while a request
    // runs.
    if (running.current) return;
    // The checks judge the values without changing them: a code with a leading space passes and is
    // sent with that space.
    const next = { phone: phoneError(phone), password: newPasswordError(password), code: referralCodeError(code) };
    setErrors(next);
    if (next.phone || next.password || next.code) return;
    await run(async () => {
      try {
        await api.auth.register(phone, password, code === '' ? null : code);
        // Asks for 6000 ms, six seconds, because the text is two sentences long and the page
        // changes right after it.
        showSnack(REGISTERED_TEXT, { durationMs: 6000 });
        go('/login');
      } catch (e) {
        showSnack(apiErrorMessage(e), { danger: true });
      }
    });
  }

  return (
    <AuthLayout title="Регистрация" subtitle="Вельбра работает по приглашениям — нужен код от участника">
      <FormField
        label="Телефон"
        placeholder="9280000000"
        prefix="+7 "
        value={phone}
        onChangeText={setPhone}
        error={errors.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FormField
        label="Пароль"
        secure
        hint="Не короче 4 символов"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <FormField
        label="Реферальный код"
        hint="Код выдаёт участник вельбры, который вас приглашает"
        value={code}
        onChangeText={setCode}
        error={errors.code}
        autoCapitalize="none"
      />
      <AppButton main label="Зарегистрироваться" busy={busy} style={styles.main} onPress={() => void submit()} />
      <AppButton mode="text" label="Уже есть аккаунт? Войти" onPress={() => go('/login')} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  main: { marginTop: 8 },
});
