/*
 * Draws the sign-in form and carries out one login at a time. Submitting checks both fields and
 * contacts the server only when both pass; the two tokens in the answer are saved before the
 * catalog opens. A failure in the request, the answer or the saving ends in a danger message and
 * leaves the typed values in place.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { takeSignInNotice } from '@/core/session/signInNotice';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useBusyAction } from '@/shared/hooks/useBusyAction';
import { readStrOrNull } from '@/core/records/read';
import { showSnack } from '@/shared/components/SnackHost';

import { AuthLayout } from './AuthLayout';
import { AppButton } from '@/shared/components/AppButton';
import { FormField } from '@/shared/components/FormField';
import { loginPasswordError, phoneError } from './validation';

export function LoginScreen() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({ phone: null, password: null });
  const { busy, running, run } = useBusyAction();
  const { roles } = useAppTheme();
  // Why the last session ended (a blocked account), when the server said so.
  const [notice] = useState(takeSignInNotice);

  async function submit() {
    // The ref is up to date at once, while the busy state reaches the button only with the next
    // render. The keyboard's done action also calls submit without passing through the button.
    if (running.current) return;
    // Both checks run before either result is used, so both messages can appear together. A field
    // that passes gets null, which clears its earlier message.
    const next = { phone: phoneError(phone), password: loginPasswordError(password) };
    setErrors(next);
    if (next.phone || next.password) return;
    await run(async () => {
      try {
        // The phone goes out as typed: phoneError trims a copy only to judge whether it is empty.
        const answer = await api.auth.login(phone, password);
        const access = readStrOrNull(answer, 'access_token');
        const refresh = readStrOrNull(answer, 'refresh_token');
        // Throwing here leads to the catch below before anything is saved, so an answer with only
        // one of the tokens stores neither.
        if (access === null || refresh === null) throw new Error('Сервер не выдал ключи входа');
        // Awaited so that the catalog opens only after the save has finished; if saving fails, the
        // user stays here and sees the error.
        await ApiClient.saveTokens(access, refresh);
        go('/catalog');
      } catch (e) {
        showSnack(apiErrorMessage(e), { danger: true });
      }
    });
  }

  return (
    <AuthLayout title="Вельбра" subtitle="Обмен без денежного расчёта">
      {notice ? (
        <Text variant="bodyMedium" style={[styles.notice, { color: roles.danger }]} accessibilityRole="alert">
          {notice}
        </Text>
      ) : null}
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
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <AppButton main label="Войти" busy={busy} style={styles.main} onPress={() => void submit()} />
      <AppButton mode="text" label="Нет аккаунта? Зарегистрироваться" onPress={() => go('/register')} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  main: { marginTop: 8 },
  notice: { marginBottom: 12 },
});
