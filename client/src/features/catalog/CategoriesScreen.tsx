/*
 * Shows the category tree one level at a time from a single loaded tree. Pressing a node with
 * children opens it on the level stack, and its children become the list, while the header takes
 * its name and offers the way back. With no level open the root nodes are shown, and only there
 * can the list be pulled to refresh.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Icon, List } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { LoadView } from '@/shared/components/LoadView';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

import { LevelHeader } from './parts/LevelHeader';
import { useLevelStack } from './parts/useLevelStack';
import { useRefreshControl } from '@/shared/components/LoadList';

/** The category tree, level by level; it only shows, it never chooses. */
export function CategoriesScreen() {
  const state = useLoad(() => api.categories.getCategories(), []);
  const stack = useLevelStack();
  // Picks the title, the nodes and the list key together. A new key remounts LevelList, so a level
  // opens at its start and does not inherit the scroll position of the one before.
  const { top } = stack;

  return (
    <View style={styles.fill}>
      <LevelHeader title={top ? readStr(top, 'name') : 'Категории'} onCloseLevel={top ? stack.close : null} />
      <LoadView state={state}>
        {(tree) => (
          <LevelList
            key={top ? readInt(top, 'id') : 'root'}
            nodes={top ? readRecords(top, 'children') : tree}
            onOpen={stack.open}
            refreshing={top ? undefined : { refreshing: state.refreshing, onRefresh: () => void state.refresh() }}
          />
        )}
      </LoadView>
    </View>
  );
}

type LevelProps = {
  nodes: readonly JsonRecord[];
  onOpen: (node: JsonRecord) => void;
  refreshing?: { refreshing: boolean; onRefresh: () => void };
};

function LevelList({ nodes, onOpen, refreshing }: LevelProps) {
  const { roles } = useAppTheme();
  // Called on every level, with idle defaults where refreshing is absent, because a hook may not
  // be called conditionally; the control is then not attached.
  const refreshControl = useRefreshControl(refreshing?.refreshing ?? false, refreshing?.onRefresh ?? (() => undefined));
  // The index in the row key keeps keys distinct if an id occurs twice: id 7 at rows 0 and 3 gives
  // 7:0 and 7:3.
  return (
    <FlatList
      data={nodes}
      keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
      refreshControl={refreshing ? refreshControl : undefined}
      renderItem={({ item }) => {
        // A leaf gets no press handler, chevron or divider, and its accessibility role is text.
        const hasChildren = readRecords(item, 'children').length > 0;
        return (
          <>
            <List.Item
              title={readStr(item, 'name')}
              titleStyle={styles.name}
              onPress={hasChildren ? () => onOpen(item) : undefined}
              accessibilityRole={hasChildren ? 'button' : 'text'}
              right={
                hasChildren
                  ? () => (
                      <View style={styles.chevron}>
                        <Icon source="chevron-right" size={24} color={roles.muted} />
                      </View>
                    )
                  : undefined
              }
            />
            {hasChildren ? <Divider /> : null}
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  name: { ...fontOf('medium') },
  chevron: { justifyContent: 'center' },
});
