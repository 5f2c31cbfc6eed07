/*
 * Wraps a form in a centred column with the brand mark, title and subtitle above it, and keeps the
 * form reachable while the keyboard is open.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandMark } from '@/core/theme/BrandMark';
import { useAppTheme } from '@/core/theme/useAppTheme';

/** The centred, scrollable frame of the login and registration screens. */
export function AuthLayout({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const { roles, colors } = useAppTheme();
  // Padding is applied on iOS alone; elsewhere the behaviour is left undefined. With taps set to
  // 'handled', a button pressed while the keyboard is open gets that press instead of losing it to
  // closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.mark}>
            <BrandMark size={64} />
          </View>
          <Text variant="headlineMedium" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.subtitle, { color: roles.muted }]}>
            {subtitle}
          </Text>
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the screen so it can be centred, while long content still
 * scrolls. The column stops at 420: a 390-wide screen less 48 of padding gives 342.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  mark: { alignItems: 'center', marginBottom: 8 },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginBottom: 12 },
});
