/*
 * Loads the viewer's chains and shows them as a list of pressable cards under a header. The load
 * state goes from useLoad straight into LoadList, which is given the card renderer and the content
 * for an empty list. Each card reads its raw record through the tolerant readers and chainModel,
 * and keeps no state of its own. Both the cards and the empty state's button leave the screen
 * through go.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { go } from '@/core/router/navigation';
import { SHAPE, TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, StatusBadge } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { NotificationsBell } from '@/shared/components/NotificationsBell';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

import { chainMembersText } from './chainModel';

/**
 * Kept outside the component because it depends on no props or state.
 */
const loadChains = async (): Promise<JsonRecord[]> => readRecords(await api.chains.getMyChains(), 'chains');

/** "Мои цепочки": every chain the viewer takes part in, in the server's order. */
export function ChainsScreen() {
  // The empty dependency list fits a loader that closes over nothing from the render.
  const state = useLoad(loadChains, []);
  // Row keys join the id with the index, so two records with the same id still get distinct keys,
  // such as 5:0 and 5:1.
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Мои цепочки" actions={<NotificationsBell />} />
      <LoadList
        state={state}
        keyExtractor={(c, i) => `${readInt(c, 'id')}:${i}`}
        renderItem={({ item }) => <ChainCard chain={item} />}
        contentContainerStyle={styles.list}
        empty={
          <EmptyState
            icon="link-off"
            title="Цепочек пока нет"
            message="Цепочка соберётся сама, когда ваша заявка совпадёт с чужими. Разместите объявление и создайте заявку на обмен."
            actionLabel="Разместить объявление"
            onAction={() => go('/products/new')}
          />
        }
      />
    </View>
  );
}

/**
 * One chain's card, drawn wholly from the record it is given. The whole surface is a single
 * button, so a press on the title or the status opens the chain too.
 */
function ChainCard({ chain }: { chain: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  // The same id feeds the title and the route: a record with id 4 reads 'Цепочка №4' and opens
  // /chains/4.
  const id = readInt(chain, 'id');
  const title = `Цепочка №${id}`;
  return (
    // Named by its own texts: number, status, members.
    <Pressable
      accessibilityRole="button"
      onPress={() => go(`/chains/${id}`)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? fixed.chipBg : fixed.cardBg, borderColor: fixed.cardBorder },
      ]}
    >
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <View style={styles.meta}>
          <StatusBadge status={readStr(chain, 'status')} />
          <Text variant="bodyMedium" style={{ color: roles.muted }}>
            {chainMembersText(chain)}
          </Text>
        </View>
      </View>
      <Icon source="chevron-right" size={24} color={roles.muted} />
    </Pressable>
  );
}

/**
 * The body takes the width left over, which keeps the chevron at the right edge, and the meta row
 * wraps when status and members don't fit on one line. Cards bring their own bottom margin, so the
 * last one ends 12 + 24 = 36 above the end of the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingTop: 12, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: SHAPE.card,
    borderWidth: 1,
  },
  body: { flex: 1, gap: 8 },
  title: TEXT_ROLES.cardTitle,
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
