/*
 * Loads the user's profile and shows it as a dashboard above a two-column grid of shortcuts. One
 * load state drives both the LoadView and the pull-to-refresh control. Once a profile is there,
 * LoadView's child builds the list, with the dashboard as its header, so figures and tiles scroll
 * together. The profile decides the figures and whether the financing card appears, while the
 * tiles are the same for every role. Presses leave through go with a fixed path.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type IconName, SectionHeader } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { ratingText } from '@/shared/utils/format';
import { useRefreshControl } from '@/shared/components/LoadList';

/**
 * The array order is the order on screen, filled row by row in pairs. Each path is also the list
 * key, so two entries must not share one. Eight entries make four full rows; with an odd count the
 * last tile would stretch across the whole row, because tiles share the width by flex.
 */
export const QUICK_ACTIONS: readonly { label: string; icon: IconName; path: string }[] = [
  { label: 'Новый товар', icon: 'plus-circle-outline', path: '/products/new' },
  { label: 'Мои товары', icon: 'package-variant-closed', path: '/products' },
  { label: 'Мои потребности', icon: 'magnify', path: '/needs' },
  { label: 'Создать заявку', icon: 'swap-horizontal', path: '/offers/new' },
  { label: 'Мои цепочки', icon: 'link-variant', path: '/chains' },
  { label: 'Уведомления', icon: 'bell-outline', path: '/notifications' },
  { label: 'Категории', icon: 'storefront-outline', path: '/categories' },
  { label: 'Отзывы', icon: 'message-star-outline', path: '/reviews' },
];

/** The dashboard: greeting, deal figures and shortcuts to the main tasks. */
export function HomeScreen() {
  const state = useLoad(() => api.users.getProfile(), []);
  // The same state feeds LoadView, so a pull reloads the profile that the dashboard shows. The
  // control's callback has no use for the result, hence the void.
  const refreshControl = useRefreshControl(state.refreshing, () => void state.refresh());
  // The header stands outside LoadView, so the profile button does not depend on the profile
  // having loaded. The dashboard goes in as the list's header rather than above the list in a
  // ScrollView, which would nest two vertical scrollers and defeat the list's windowing.
  return (
    <View style={styles.fill}>
      <ScreenHeader
        title="Вельбра"
        actions={
          <Tooltip title="Профиль">
            <IconButton icon="account-outline" accessibilityLabel="Профиль" onPress={() => go('/profile')} />
          </Tooltip>
        }
      />
      <LoadView state={state}>
        {(profile) => (
          <FlatList
            data={QUICK_ACTIONS}
            numColumns={2}
            keyExtractor={(a) => a.path}
            ListHeaderComponent={<Dashboard profile={profile} />}
            columnWrapperStyle={styles.tileRow}
            contentContainerStyle={styles.content}
            renderItem={({ item }) => <Tile {...item} />}
            refreshControl={refreshControl}
          />
        )}
      </LoadView>
    </View>
  );
}

/**
 * Turns the profile into three figures plus the greeting. A profile with deals_success 12,
 * deals_failed 1 and rating 4.5 shows "12", "1" and "4.5"; one with none of these fields shows 0
 * in each place. The financing card needs the role to be exactly "bank"; any other value, or none,
 * leaves it out.
 */
function Dashboard({ profile }: { profile: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  // Formatted once and used in both the greeting and the third figure, so the two cannot differ.
  const rating = ratingText(profile);
  // The label doubles as the React key below, so labels must stay distinct.
  const figures: { icon: IconName; value: string; label: string }[] = [
    { icon: 'check-circle-outline', value: String(readInt(profile, 'deals_success')), label: 'Успешно' },
    { icon: 'close-circle-outline', value: String(readInt(profile, 'deals_failed')), label: 'Отменено' },
    { icon: 'star-outline', value: rating, label: 'Рейтинг' },
  ];
  return (
    <View>
      <View style={styles.greeting}>
        <Text variant="headlineSmall">Добро пожаловать!</Text>
        <Text variant="bodyMedium" style={{ color: roles.muted }}>{`Рейтинг: ${rating}`}</Text>
      </View>
      <View style={[styles.figures, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
        {figures.map((f) => (
          <View key={f.label} style={styles.figure}>
            <Icon source={f.icon} size={24} color={roles.accent} />
            <Text variant="titleLarge" style={styles.bold}>
              {f.value}
            </Text>
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              {f.label}
            </Text>
          </View>
        ))}
      </View>
      {readStr(profile, 'role') === 'bank' ? <FinancingCard /> : null}
      <SectionHeader title="Быстрые действия" />
    </View>
  );
}

/** The bank partner's way to what it finances. */
function FinancingCard() {
  const { roles, fixed, colors } = useAppTheme();
  // The explicit label makes a screen reader announce the title alone, without the description
  // under it; the home test finds the card by it too.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel="Финансирование"
      onPress={() => go('/bank/financing')}
      borderless
      style={[styles.financing, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View style={styles.financingRow}>
        <Icon source="cash-multiple" size={28} color={roles.accent} />
        <View style={styles.tileLabel}>
          <Text variant="titleMedium" style={styles.bold}>
            Финансирование
          </Text>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            Цепочки с банком-партнёром: суммы, наценки и кто погашает
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Receives a QUICK_ACTIONS entry spread into props, so the names here must match that entry's
 * fields.
 */
function Tile({ label, icon, path }: { label: string; icon: IconName; path: string }) {
  const { roles, fixed } = useAppTheme();
  // The label takes the width left by the icon and wraps to at most two lines; longer text is cut
  // with an ellipsis.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => go(path)}
      borderless
      style={[styles.tile, { borderColor: roles.line, backgroundColor: fixed.cardBg }]}
    >
      <View style={styles.tileInner}>
        <Icon source={icon} size={22} color={roles.accent} />
        <Text variant="labelLarge" numberOfLines={2} style={styles.tileLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The tile's height follows from its width: on a 360-wide screen, 32 of side padding and a 12 gap
 * leave 158 per tile, and 158 / 2.8 is about 56. The row's padding of 16 equals the cards' side
 * margins, which keeps the edges in line. tileLabel also styles the text column of the financing
 * card, so a change to it affects both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  greeting: { paddingHorizontal: 16, paddingTop: 20, gap: 4 },
  figures: { flexDirection: 'row', marginHorizontal: 16, marginTop: 16, borderRadius: 16, borderWidth: 1, padding: 16 },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  bold: fontOf('bold'),
  tileRow: { gap: 12, paddingHorizontal: 16, marginBottom: 12 },
  financing: { marginHorizontal: 16, marginTop: 12, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  financingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  tile: { flex: 1, aspectRatio: 2.8, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  tileInner: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12 },
  tileLabel: { flex: 1 },
});
