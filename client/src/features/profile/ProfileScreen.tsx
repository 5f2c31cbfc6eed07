/*
 * Loads the signed-in user's profile and lays it out as identity, deal figures, a trust card and a
 * menu, with logout behind a confirmation dialog. The profile record comes from one load and is
 * handed down to the sections, which keep no data of their own. The number of pending invitations
 * is fetched separately once that load settles, so a failure there never blocks the page. Changing
 * the photo goes back up through the refresh callback, which reloads the record and redraws the
 * sections.
 */
import { MaterialCommunityIcons } from '@/shared/icons/AppIcons';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Dialog, IconButton, List, Portal, Text, Tooltip } from 'react-native-paper';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';
import { go, push } from '@/core/router/navigation';
import { TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { BlockTitle, ListSkeleton, SpecRow } from '@/shared/components/common';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { NotificationsBell } from '@/shared/components/NotificationsBell';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { AppearanceRow } from './parts/AppearanceRow';
import { AvatarBlock } from './parts/AvatarBlock';
import { invitesSubtitle, ratingText, roleLabel, trustRows } from './profileModel';
import { fontOf } from '@/core/theme/fonts';
import { formatPhone } from '@/shared/utils/phone';

/**
 * Ties menu icons to the names the icon set really has, so a misspelt one fails type checking
 * instead of drawing nothing useful.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export function ProfileScreen() {
  // Kept apart from the loaded profile: it starts at 0 and holds the last count read successfully
  // while a newer one is on its way or has failed.
  const [invites, setInvites] = useState(0);
  const [askLogout, setAskLogout] = useState(false);
  const mounted = useMounted();
  const { fixed } = useAppTheme();
  const state = useLoad<JsonRecord>(() => api.users.getProfile(), []);

  // Starts the request without waiting for it. A failure is swallowed on purpose, leaving the
  // previous count, because the badge is secondary to the profile itself. The mounted check drops
  // an answer that arrives after the screen is gone. Without useCallback the function would be new
  // on each render and the effect that depends on it would ask for the list again each time.
  const countInvites = useCallback(() => {
    api.referrals
      .getReferralInvites()
      .then((list) => mounted.current && setInvites(list.length))
      .catch(() => undefined);
  }, [mounted]);
  // Every profile load also refreshes the number of people waiting for approval.
  useEffect(() => {
    // Both flags must be down. While a load or refresh runs the effect does nothing, and the flag
    // dropping runs it again, giving one count after the first load and one after each refresh.
    if (!state.loading && !state.refreshing) countInvites();
  }, [state.loading, state.refreshing, countInvites]);

  // The dialog closes first, then the stored tokens are cleared, and only then does the login
  // screen open. The await matters: navigating earlier would open the login screen while the old
  // tokens are still stored. If clearing fails, the navigation is not reached.
  async function logout() {
    setAskLogout(false);
    await ApiClient.clearTokens();
    go('/login');
  }

  return (
    <View style={styles.fill}>
      <ScreenHeader
        title="Профиль"
        actions={
          <>
            <NotificationsBell />
            <Tooltip title="Выйти">
              <IconButton icon="logout" accessibilityLabel="Выйти" onPress={() => setAskLogout(true)} />
            </Tooltip>
          </>
        }
      />
      <LoadScroll state={state} skeleton={<ListSkeleton rows={5} />} contentContainerStyle={styles.content}>
        {(profile) => (
          <>
            <Identity profile={profile} onChanged={state.refresh} />
            <Figures profile={profile} />
            <Trust profile={profile} />
            <Menu role={readStr(profile, 'role')} invites={invites} />
          </>
        )}
      </LoadScroll>
      <Portal>
        <Dialog
          visible={askLogout}
          onDismiss={() => setAskLogout(false)}
          style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}
        >
          <Dialog.Title>Выйти из приложения?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Войти снова можно по телефону и паролю.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton mode="text" label="Отмена" onPress={() => setAskLogout(false)} />
            <AppButton mode="text" label="Выйти" onPress={() => void logout()} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Shows the photo, phone and role. The avatar block only reports that something changed; the new
 * address arrives with the reloaded profile, so no copy of it is kept here. A profile without a
 * phone simply has no phone line, but the role tag is always drawn, with its text left to
 * roleLabel. The tag's background is its own text colour at 10 % opacity, so the two follow the
 * theme together.
 */
function Identity({ profile, onChanged }: { profile: JsonRecord; onChanged: () => Promise<void> }) {
  const { roles } = useAppTheme();
  return (
    <View style={styles.identity}>
      <AvatarBlock avatarUrl={readStr(profile, 'avatar_url')} onChanged={onChanged} />
      {readStr(profile, 'phone') ? <Text variant="titleMedium">{formatPhone(readStr(profile, 'phone'))}</Text> : null}
      <Text
        variant="labelMedium"
        style={[styles.roleTag, { color: roles.accentText, backgroundColor: withAlpha(roles.accentText, 0.1) }]}
      >
        {roleLabel(readStr(profile, 'role'))}
      </Text>
    </View>
  );
}

function Figures({ profile }: { profile: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  // Pairs of value and caption, in display order. The caption doubles as the React key, so
  // captions have to differ. Counts are turned into strings, so a zero is shown as "0".
  const cells: [string, string][] = [
    [ratingText(profile), 'Рейтинг'],
    [String(readInt(profile, 'deals_success')), 'Успешно'],
    [String(readInt(profile, 'deals_failed')), 'Отменено'],
  ];
  return (
    <View style={[styles.card, styles.figures, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      {cells.map(([value, label]) => (
        <View key={label} style={styles.figure}>
          <Text variant="headlineSmall" style={styles.bold}>
            {value}
          </Text>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

function Trust({ profile }: { profile: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  const rows = trustRows(profile);
  // A null result means there is nothing to tell, and the whole card is left out instead of
  // showing a bare title. Past this point each row is still optional by itself.
  if (!rows) return null;
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <BlockTitle title="Доверие" icon="shield-check-outline" />
      <View style={styles.gap} />
      {rows.since ? <SpecRow label="На вельбре с" value={rows.since} /> : null}
      {rows.referrer ? <SpecRow label="Пригласил" value={rows.referrer} /> : null}
      {rows.dealCategories.length > 0 ? (
        <>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            Категории сделок
          </Text>
          <View style={styles.chips}>
            {rows.dealCategories.map((c) => (
              <Chip key={c} compact style={[styles.chip, { backgroundColor: fixed.chipBg }]} textStyle={styles.chipLabel}>
                {c}
              </Chip>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Builds the menu from a list of rows, so adding an entry means adding one object. Role rows are
 * spread in from an array that is empty for other roles, and the comparison is exact. The
 * invitation count feeds two places: with invites = 2 the row says two people are waiting and
 * shows a badge of 2, while with 0 the subtitle remains and the badge is dropped, because 0 is
 * falsy.
 */
function Menu({ role, invites }: { role: string; invites: number }) {
  const { colors, fixed } = useAppTheme();
  // The title is both the React key and the accessibility label, so titles must stay unique. A row
  // marked stacked opens through push, on top of the profile; the others open through go.
  const rows: { title: string; icon: IconName; to: string; subtitle?: string; badge?: number; stacked?: boolean }[] = [
    { title: 'Мои товары', icon: 'package-variant-closed', to: '/products' },
    { title: 'Мои потребности', icon: 'magnify', to: '/needs' },
    { title: 'Мои заявки', icon: 'swap-horizontal', to: '/offers' },
    { title: 'Мои отзывы', icon: 'star-outline', to: '/reviews' },
    { title: 'Ссылки-приглашения', icon: 'link-variant', to: '/referral-links' },
    {
      title: 'Приглашённые',
      icon: 'account-multiple-outline',
      to: '/invites',
      subtitle: invitesSubtitle(invites),
      badge: invites,
    },
    { title: 'Банк', icon: 'bank-outline', to: '/bank' },
    ...(role === 'bank' ? [{ title: 'Финансирование', icon: 'cash-multiple' as IconName, to: '/bank/financing' }] : []),
    ...(role === 'manager' ? [{ title: 'Админка', icon: 'shield-account-outline' as IconName, to: '/admin' }] : []),
    { title: 'Сменить пароль', icon: 'lock-outline', to: '/change-password', stacked: true },
  ];
  return (
    <View style={[styles.card, styles.menu, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      {rows.map((r) => (
        <List.Item
          key={r.title}
          title={r.title}
          description={r.subtitle}
          descriptionStyle={[styles.rowSubtitle, { color: colors.onSurfaceVariant }]}
          accessibilityLabel={r.title}
          style={styles.row}
          titleStyle={styles.rowTitle}
          left={(p) => <List.Icon {...p} icon={r.icon} color={colors.onSurfaceVariant} />}
          right={(p) => (
            <View style={styles.rowEnd}>
              {r.badge ? (
                <Text variant="labelSmall" style={[styles.count, { backgroundColor: fixed.badgeBg, color: fixed.badgeText }]}>
                  {r.badge}
                </Text>
              ) : null}
              <List.Icon {...p} icon="chevron-right" color={colors.onSurfaceVariant} />
            </View>
          )}
          onPress={() => (r.stacked ? push(r.to) : go(r.to))}
        />
      ))}
      <AppearanceRow />
    </View>
  );
}

/**
 * Later entries in a style array win, so menu trims the 16 padding of card to 4 above and below
 * and 0 at the sides, letting the rows reach the card's edges. In figures each cell has flex 1 and
 * takes a third of the width. The badge is at least 20 wide and 20 high with radius 10: a circle
 * for one digit, a pill for longer numbers. Its line height equals its height, which centres the
 * digits vertically. Overflow is hidden on the text plates so their background follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  identity: { alignItems: 'center', gap: 8, paddingTop: 24, paddingBottom: 12 },
  roleTag: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8, overflow: 'hidden' },
  card: { marginHorizontal: 16, marginVertical: 6, borderRadius: 16, borderWidth: 1, padding: 16 },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  bold: { ...fontOf('bold') },
  gap: { height: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  menu: { paddingVertical: 4, paddingHorizontal: 0 },
  row: { borderRadius: 12, paddingLeft: 12 },
  rowTitle: TEXT_ROLES.rowTitle,
  rowSubtitle: TEXT_ROLES.rowNote,
  chip: { borderRadius: 8 },
  chipLabel: TEXT_ROLES.plateLabel,
  dialog: { borderRadius: 16 },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  count: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    textAlign: 'center',
    lineHeight: 20,
    overflow: 'hidden',
    paddingHorizontal: 6,
  },
});
