import { useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { ApiService } from '@/core/api/ApiService';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, type IconName } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { readStr } from '@/shared/utils/read';

import { CONSOLE_ROLES } from './adminModel';
import { AdminBankScreen, AdminChainsScreen, AdminUsersScreen } from './AdminPages';

type Page = 'users' | 'chains' | 'bank';

const ENTRIES: { page: Page; title: string; icon: IconName }[] = [
  { page: 'users', title: 'Пользователи', icon: 'account-multiple-outline' },
  { page: 'chains', title: 'Все цепочки', icon: 'link-variant' },
  { page: 'bank', title: 'Настройки банка', icon: 'bank-outline' },
];

/** The managers' console; its pages open on top of it and return to it. */
export function AdminScreen() {
  const [page, setPage] = useState<Page | null>(null);
  // The pages have no paths: the system back closes an open page first.
  useEffect(() => {
    if (page === null || Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setPage(null);
      return true;
    });
    return () => sub.remove();
  }, [page]);

  const close = () => setPage(null);
  if (page === 'users') return <AdminUsersScreen onBack={close} />;
  if (page === 'chains') return <AdminChainsScreen onBack={close} />;
  if (page === 'bank') return <AdminBankScreen onBack={close} />;
  return <Console onOpen={setPage} />;
}

function Console({ onOpen }: { onOpen: (page: Page) => void }) {
  const { fixed, roles, colors } = useAppTheme();
  // The server refuses others anyway; the console does not offer its pages to them.
  const profile = useLoad(() => new ApiService().getProfile(), []);
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Админ-панель" back="/profile" />
      <LoadView state={profile}>
        {(me) =>
          CONSOLE_ROLES.has(readStr(me, 'role')) ? (
            <View style={styles.content}>
              {ENTRIES.map((e) => (
                <TouchableRipple
                  key={e.page}
                  accessibilityRole="button"
                  accessibilityLabel={e.title}
                  onPress={() => onOpen(e.page)}
                  borderless
                  style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
                >
                  <View style={styles.row}>
                    <Icon source={e.icon} size={24} color={roles.accent} />
                    <Text variant="titleMedium" style={styles.title}>
                      {e.title}
                    </Text>
                    <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
                  </View>
                </TouchableRipple>
              ))}
            </View>
          ) : (
            <EmptyState
              icon="shield-lock-outline"
              title="Нет доступа"
              message="Админ-панель доступна только менеджерам вельбры."
            />
          )
        }
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  title: { flex: 1 },
});
