/*
 * Draws the managers' console or, when a page is given, that page in its place. The raw query
 * value is first narrowed to a known page or null, and AdminScreen chooses the component from it.
 * Without a page the console loads the profile, compares its role with CONSOLE_ROLES and offers
 * one card per entry. Pressing a card pushes a path that leads back into AdminScreen with that
 * page set.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { back, push } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, type IconName } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { readStr } from '@/core/records/read';

import { CONSOLE_ROLES } from './adminModel';
import { AdminComplaintsScreen } from './AdminComplaints';
import { AdminBankScreen, AdminChainsScreen, AdminUsersScreen } from './AdminPages';

/**
 * A new page must be added here, in PAGES, in ENTRIES and as a branch in AdminScreen. The compiler
 * does not report a place left out; a page without a branch falls through to the console.
 */
export type AdminPage = 'users' | 'chains' | 'bank' | 'complaints';
type Page = AdminPage;

/**
 * Typed as plain strings so that includes accepts any query value; a list of AdminPage would
 * reject it at compile time.
 */
const PAGES: readonly string[] = ['users', 'chains', 'bank', 'complaints'];

/** The console page named by the `page` query, or null for the console itself. */
export function adminPageOf(value: string | string[] | undefined): AdminPage | null {
  // A repeated query arrives as an array and its first value wins: ['bank', 'users'] gives 'bank'.
  // An empty array or an unknown name gives null.
  const v = Array.isArray(value) ? value[0] : value;
  return v !== undefined && PAGES.includes(v) ? (v as AdminPage) : null;
}

/**
 * The order here is the order of the cards, and each title also serves as the card's accessibility
 * label.
 */
const ENTRIES: { page: Page; title: string; icon: IconName }[] = [
  { page: 'users', title: 'Пользователи', icon: 'account-multiple-outline' },
  { page: 'chains', title: 'Все цепочки', icon: 'link-variant' },
  { page: 'bank', title: 'Настройки банка', icon: 'bank-outline' },
  { page: 'complaints', title: 'Жалобы', icon: 'flag-outline' },
];

/**
 * The managers' console. Its pages are stacked on top of it as `/admin?page=…`, so the system back,
 * the browser's back and the page's back arrow all return to the console.
 */
export function AdminScreen({ page = null }: { page?: AdminPage | null }) {
  const close = () => back('/admin');
  if (page === 'users') return <AdminUsersScreen onBack={close} />;
  if (page === 'chains') return <AdminChainsScreen onBack={close} />;
  if (page === 'bank') return <AdminBankScreen onBack={close} />;
  if (page === 'complaints') return <AdminComplaintsScreen onBack={close} />;
  // Opening the bank page pushes /admin?page=bank. The names must match PAGES, or adminPageOf
  // turns them into null.
  return <Console onOpen={(p) => push(`/admin?page=${p}`)} />;
}

function Console({ onOpen }: { onOpen: (page: Page) => void }) {
  const { fixed, roles, colors } = useAppTheme();
  // The server refuses others anyway; the console does not offer its pages to them.
  const profile = useLoad(() => api.users.getProfile(), []);
  // The role is judged inside LoadView's child, where the profile is available, so the refusal
  // panel does not stand in for a role that is still loading.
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

/**
 * The hidden overflow clips the ripple to the card's rounded corners, and the title's flex pushes
 * the chevron to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  title: { flex: 1 },
});
