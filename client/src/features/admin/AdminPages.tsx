/*
 * Holds three console pages: users to block or unblock, chains to complete, and the bank's
 * auto-participation switch. They follow one pattern: useLoad fetches through quietly, which turns
 * a failed load into an empty value, and a press goes through a busy key to act, which makes the
 * call and then reloads through state.refresh. The pages do not change their records locally ahead
 * of the server, so what they show comes from a load. The busy keys turn a control off while its
 * own call runs.
 */
import { useState } from 'react';
import { FlatList, type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Menu, Switch, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { actionErrorText } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { Tip } from '@/shared/components/actions/Tip';
import { StatusBadge } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyKeys } from '@/shared/hooks/useBusyAction';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

import { bankAutoOn } from '@/shared/utils/bankTerms';
import { canComplete, userTitle } from './adminModel';
import { PageHeader } from './parts/PageHeader';
import { countText, LINKS } from '@/shared/utils/plural';

type PageProps = { onBack: () => void };

/**
 * Takes the place of the bank settings when they cannot be loaded; the switch is then drawn from a
 * record with no keys.
 */
const NO_SETTINGS: JsonRecord = {};

// A console page that cannot load shows an empty page; only actions report failures.
const quietly =
  <T,>(load: () => Promise<T>, empty: T) =>
  () =>
    load().catch(() => empty);

/** Runs an action; success reloads the page in place, a failure is reported with the error's own text. */
async function act(action: () => Promise<void>, reload: () => Promise<void>): Promise<void> {
  try {
    // The try covers the action alone, so an error from the reload is not reported as if the
    // action had failed.
    await action();
  } catch (e) {
    showSnack(actionErrorText(e));
    // No reload after a failure: the page keeps the data it had.
    return;
  }
  await reload();
}

export function AdminUsersScreen({ onBack }: PageProps) {
  const { roles } = useAppTheme();
  // The reading is inside quietly as well, so an answer that makes readRecords throw also ends as
  // an empty list.
  const state = useLoad(
    quietly(async () => readRecords(await api.manager.getAdminUsers(), 'users'), []),
    [],
  );
  // One menu for the page, opened where the tap was: a menu per card would take the focus (and scroll) on web.
  const [menu, setMenu] = useState<{ id: number } | null>(null);
  // Kept apart from menu: closing sets menu to null while the anchor stays, so the menu does not
  // jump as it goes away.
  const [anchor, setAnchor] = useState({ x: 0, y: 0 });
  const actions = useBusyKeys<number>();
  // Uses page coordinates because the menu sits outside the list: a press at 300, 420 anchors it
  // there, however far the list is scrolled.
  const open = (id: number, e: GestureResponderEvent) => {
    setAnchor({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
    setMenu({ id });
  };
  // Builds the press handler of a menu item: the item supplies the call, the open menu supplies
  // the user id, and act adds the error message and the reload.
  const pick = (action: (id: number) => Promise<void>) => () => {
    // Undefined once the menu has closed, so a late press during its closing starts nothing. The
    // check is against undefined, so an id of 0 would still count.
    const id = menu?.id;
    setMenu(null);
    if (id !== undefined) void actions.run(id, () => act(() => action(id), state.refresh));
  };
  // The row key joins id and index, so a repeated id does not clash: 5 at rows 0 and 2 gives 5:0
  // and 5:2.
  return (
    <View style={styles.fill}>
      <PageHeader title="Пользователи" onBack={onBack} />
      <LoadView state={state}>
        {(users) => (
          <FlatList
            data={users}
            keyExtractor={(u, i) => `${readInt(u, 'id')}:${i}`}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <UserCard user={item} busy={actions.isBusy(readInt(item, 'id'))} onMenu={(e) => open(readInt(item, 'id'), e)} />
            )}
          />
        )}
      </LoadView>
      <Menu visible={menu !== null} onDismiss={() => setMenu(null)} anchor={anchor}>
        <Menu.Item title="Заблокировать" titleStyle={{ color: roles.danger }} onPress={pick((id) => api.manager.blockUser(id))} />
        <Menu.Item title="Разблокировать" onPress={pick((id) => api.manager.unblockUser(id))} />
      </Menu>
    </View>
  );
}

type UserCardProps = { user: JsonRecord; busy: boolean; onMenu: (e: GestureResponderEvent) => void };

/**
 * The press event is passed up whole, since the page reads the tap position from it. While busy, a
 * progress circle replaces the dots and the button is off, so this user's menu cannot be opened
 * again until the action ends.
 */
function UserCard({ user, busy, onMenu }: UserCardProps) {
  const { fixed } = useAppTheme();
  return (
    <View
      testID={`user-${readInt(user, 'id')}`}
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <View style={styles.grow}>
        <Text variant="titleMedium">{userTitle(user)}</Text>
        <StatusBadge status={readStr(user, 'status')} />
      </View>
      {/* No tooltip here: Paper's tooltip drops the press event, and the menu opens at the tap. */}
      <IconButton icon={busy ? Busy : 'dots-vertical'} accessibilityLabel="Действия" disabled={busy} onPress={onMenu} />
    </View>
  );
}

export function AdminChainsScreen({ onBack }: PageProps) {
  const { fixed, roles } = useAppTheme();
  const state = useLoad(
    quietly(async () => readRecords(await api.manager.getAdminChains(), 'chains'), []),
    [],
  );
  // A second tap while the first completion runs would complete twice and report the server's refusal.
  const completing = useBusyKeys<number>();
  // Keyed by chain id, so one completion leaves the other chains' buttons usable. The reload
  // brings fresh records, from which canComplete decides again.
  const complete = (id: number) => void completing.run(id, () => act(() => api.chains.completeChain(id), state.refresh));
  // The button is off for two separate reasons: canComplete refuses the chain, or its completion
  // is running. Only the second shows the progress circle.
  return (
    <View style={styles.fill}>
      <PageHeader title="Все цепочки" onBack={onBack} />
      <LoadView state={state}>
        {(chains) => (
          <FlatList
            data={chains}
            keyExtractor={(c, i) => `${readInt(c, 'id')}:${i}`}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
                <View style={styles.grow}>
                  <Text variant="titleMedium">{`Цепочка #${readInt(item, 'id')}`}</Text>
                  <View style={styles.meta}>
                    <StatusBadge status={readStr(item, 'status')} />
                    <Text variant="bodyMedium" style={{ color: roles.muted }}>
                      {countText(readInt(item, 'length'), LINKS)}
                    </Text>
                  </View>
                </View>
                <Tip title="Завершить цепочку">
                  <IconButton
                    icon={completing.isBusy(readInt(item, 'id')) ? Busy : 'check-circle'}
                    iconColor={roles.accent}
                    accessibilityLabel="Завершить цепочку"
                    disabled={!canComplete(item) || completing.isBusy(readInt(item, 'id'))}
                    onPress={() => complete(readInt(item, 'id'))}
                  />
                </Tip>
              </View>
            )}
          />
        )}
      </LoadView>
    </View>
  );
}

/**
 * The switch is controlled by the loaded settings: a flip sends the new value, and the position
 * follows what the reload brings back. If the save fails there is no reload, and the switch keeps
 * showing the old value.
 */
export function AdminBankScreen({ onBack }: PageProps) {
  const { fixed, colors } = useAppTheme();
  const state = useLoad(
    quietly(() => api.bank.getBankSettings(), NO_SETTINGS),
    [],
  );
  // There is one setting and so one key, which makes anyBusy enough to tell that this switch is
  // being saved.
  const saving = useBusyKeys<'bank_auto'>();
  // The setting is sent as text, not as a boolean: turning the switch on sends bank_auto 'true',
  // turning it off sends 'false'.
  return (
    <View style={styles.fill}>
      <PageHeader title="Настройки банка" onBack={onBack} />
      <LoadView state={state}>
        {(settings) => (
          <View style={styles.list}>
            <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
              <Text variant="titleMedium" style={styles.grow}>
                Авто-участие
              </Text>
              {saving.anyBusy ? <ActivityIndicator size={18} color={colors.primary} /> : null}
              <Switch
                value={bankAutoOn(settings)}
                color={colors.primary}
                accessibilityLabel="Авто-участие"
                disabled={saving.anyBusy}
                onValueChange={(on) =>
                  void saving.run('bank_auto', () =>
                    act(() => api.bank.updateBankSettings({ bank_auto: on ? 'true' : 'false' }), state.refresh),
                  )
                }
              />
            </View>
          </View>
        )}
      </LoadView>
    </View>
  );
}

/**
 * Passed to IconButton as its icon, so Paper supplies the size and colour and the circle fits
 * where the icon was. Declared at module level, it stays the same function between renders.
 */
function Busy({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}

/**
 * In a card's row, grow takes the spare width, which pushes the control after it to the right
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  grow: { flex: 1, gap: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
