/*
 * Lets a signed-in user replace the password and carries on with the token pair from the answer. A
 * submit first checks the three fields locally; only when they pass is the request sent, the new
 * tokens saved, a confirmation shown and the user taken back. Field messages and the server's
 * refusal are kept in separate state, so they appear in different places. The tokens must be
 * stored before leaving, because later screens depend on them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { back } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { FormField } from '@/shared/components/FormField';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyAction } from '@/shared/hooks/useBusyAction';
import { useMounted } from '@/shared/hooks/useMounted';
import { readStrOrNull } from '@/core/records/read';
import { newPasswordError } from '@/shared/utils/newPassword';

type Errors = { current: string | null; next: string | null; repeat: string | null };

/**
 * Checks all three fields at once instead of stopping at the first problem, so the user sees every
 * message together. Null means the field is fine. For ('old', 'abcd', 'abce') only repeat gets a
 * message; for three empty strings repeat stays null because it equals next.
 */
export function passwordErrors(current: string, next: string, repeat: string): Errors {
  return {
    current: current === '' ? 'Введите текущий пароль' : null,
    next: newPasswordError(next),
    repeat: repeat !== next ? 'Пароли не совпадают' : null,
  };
}

/** Replaces the password; the server hands back a fresh pair of tokens, which keeps this device signed in. */
export function ChangePasswordScreen() {
  const { roles } = useAppTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<Errors>({ current: null, next: null, repeat: null });
  const [failure, setFailure] = useState('');
  const { busy, running, run } = useBusyAction();
  const mounted = useMounted();

  async function submit() {
    // Read at the moment of the call, so it also stops a submit from the keyboard's done key,
    // which does not pass through the busy button.
    if (running.current) return;
    const found = passwordErrors(current, next, repeat);
    setErrors(found);
    // The messages are set before this exit, and they are set even when all are null, which clears
    // those left by an earlier attempt.
    if (found.current || found.next || found.repeat) return;
    // Cleared only once the local checks pass, so an earlier server refusal stays visible while
    // the user is still correcting fields.
    setFailure('');
    await run(async () => {
      try {
        const answer = await api.users.changePassword(current, next);
        const access = readStrOrNull(answer, 'access_token');
        const refresh = readStrOrNull(answer, 'refresh_token');
        // Storing blanks would sign this device out; keep the old pair instead.
        if (!access || !refresh) throw new Error('Сервер не выдал ключи входа');
        // Awaited before the snack and the navigation: if saving fails, control goes to the catch
        // and the user stays on the form with the error.
        await ApiClient.saveTokens(access, refresh);
        showSnack('Пароль изменён. На других устройствах нужно войти заново', { durationMs: 4000 });
        back('/profile');
      } catch (e) {
        // The user may have left while the request was running, so the message is set only if the
        // screen is still there.
        if (mounted.current) setFailure(apiErrorMessage(e));
      }
    });
  }

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Смена пароля" back="/profile" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {failure !== '' ? (
          <Text variant="bodyMedium" style={{ color: roles.danger }}>
            {failure}
          </Text>
        ) : null}
        <FormField
          label="Текущий пароль"
          secure
          value={current}
          onChangeText={setCurrent}
          error={errors.current}
          autoComplete="current-password"
          textContentType="password"
        />
        <FormField
          label="Новый пароль"
          secure
          value={next}
          onChangeText={setNext}
          error={errors.next}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <FormField
          label="Новый пароль ещё раз"
          secure
          value={repeat}
          onChangeText={setRepeat}
          error={errors.repeat}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        <Text variant="bodySmall" style={{ color: roles.muted }}>
          После смены вход на других устройствах потребуется заново.
        </Text>
        <AppButton main label="Сменить пароль" busy={busy} onPress={() => void submit()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12, maxWidth: 560, width: '100%', alignSelf: 'center' },
});
