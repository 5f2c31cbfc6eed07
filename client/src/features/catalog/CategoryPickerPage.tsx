/*
 * Lets the user walk the category tree one level at a time and hands the chosen category back to
 * whoever opened the picker. The tree and its rolled-up counts are loaded together; the level
 * stack then decides which nodes are listed, the children of its top node or the roots when it is
 * empty. Tapping a row chooses it, while its chevron only goes one level deeper. A choice is
 * delivered first and navigation follows, because unmounting runs the cancelling cleanup.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Icon, List } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { back } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ListSkeleton } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { useLoad } from '@/shared/hooks/useLoad';
import { categoryIcon, rollUpCounts } from '@/shared/utils/categories';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

import { LevelHeader } from './parts/LevelHeader';
import { TipButton } from '@/shared/components/actions/TipButton';
import { useLevelStack } from './parts/useLevelStack';
import { cancelCategoryPick, deliverCategoryPick, type SelectedCategory } from '@/shared/utils/pickerResult';
import { countText, LISTINGS } from '@/shared/utils/plural';

type Picker = { tree: JsonRecord[]; counts: ReadonlyMap<number, number> };

async function loadPicker(): Promise<Picker> {
  // A failure here rejects the whole load, unlike the counts request, which is sent only after the
  // tree has arrived.
  const tree = await api.categories.getCategories();
  // Without counts the rows just lose their second line.
  const rows = await api.categories.getCategoryCounts().catch(() => []);
  return { tree, counts: rollUpCounts(rows, tree) };
}

/** Chooses the category to search in; a choice at any depth closes the whole picker and reaches the catalog. */
export function CategoryPickerPage() {
  const state = useLoad(loadPicker, []);
  const stack = useLevelStack();
  const { top } = stack;

  // Backing out answers none.
  useEffect(() => () => cancelCategoryPick(), []);

  // Delivery has to come before navigation: the cleanup above also runs when the page closes after
  // a successful choice.
  const choose = (value: SelectedCategory) => {
    deliverCategoryPick(value);
    back('/catalog');
  };

  const chooseNode = (node: JsonRecord) => choose({ id: readInt(node, 'id'), title: readStr(node, 'name') });

  // The list is keyed by the open node's id, so each change of level mounts a new FlatList at the
  // top instead of keeping the old scroll offset. "All categories" answers with id 0, which
  // categoryIdFor turns into null because it accepts ids from 1 up.
  return (
    <View style={styles.fill}>
      <LevelHeader title={top ? readStr(top, 'name') : 'Категории'} onCloseLevel={top ? stack.close : null} />
      <LoadView state={state} skeleton={<ListSkeleton rows={5} />}>
        {({ tree, counts }) => (
          <LevelList
            key={top ? readInt(top, 'id') : 'root'}
            nodes={top ? readRecords(top, 'children') : tree}
            counts={counts}
            level={top}
            onChoose={chooseNode}
            onAll={() => choose({ id: 0, title: '' })}
            onOpen={stack.open}
          />
        )}
      </LoadView>
    </View>
  );
}

type LevelProps = {
  nodes: readonly JsonRecord[];
  counts: ReadonlyMap<number, number>;
  /** The node whose children these are; null on the root level. */
  level: JsonRecord | null;
  /**
   * Receives a tapped row, or the level's own node when the header is pressed.
   */
  onChoose: (node: JsonRecord) => void;
  onAll: () => void;
  onOpen: (node: JsonRecord) => void;
};

function LevelList({ nodes, counts, level, onChoose, onAll, onOpen }: LevelProps) {
  const { roles } = useAppTheme();
  const isRoot = level === null;

  // Inside a level the header chooses the parent node itself, so a whole branch can be picked
  // without going back up.
  const header = isRoot ? (
    <List.Item
      title="Все категории"
      onPress={onAll}
      left={() => (
        <View style={styles.icon}>
          <Icon source="view-grid-outline" size={24} color={roles.accent} />
        </View>
      )}
    />
  ) : (
    <>
      <List.Item
        title={`Все в «${readStr(level, 'name')}»`}
        onPress={() => onChoose(level)}
        left={() => (
          <View style={styles.icon}>
            <Icon source="check-all" size={24} color={roles.accent} />
          </View>
        )}
      />
      <Divider />
    </>
  );

  // The index in the key keeps keys unique even if an id repeats: two nodes with id 5 in the first
  // places become 5:0 and 5:1.
  return (
    <FlatList
      data={nodes}
      keyExtractor={(n, i) => `${readInt(n, 'id')}:${i}`}
      ListHeaderComponent={header}
      renderItem={({ item }) => {
        const id = readInt(item, 'id');
        // Undefined means the map has no entry and the second line is omitted; a count of 0 is
        // still shown.
        const count = counts.get(id);
        const name = readStr(item, 'name');
        const hasChildren = readRecords(item, 'children').length > 0;
        return (
          <List.Item
            title={name}
            description={count !== undefined ? countText(count, LISTINGS) : undefined}
            descriptionStyle={{ color: roles.muted }}
            onPress={() => onChoose(item)}
            left={
              isRoot
                ? () => (
                    <View style={styles.icon}>
                      <Icon source={categoryIcon(name)} size={24} color={roles.accent} />
                    </View>
                  )
                : undefined
            }
            right={
              hasChildren ? () => <TipButton icon="chevron-right" label="Подкатегории" onPress={() => onOpen(item)} /> : undefined
            }
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  icon: { justifyContent: 'center', paddingLeft: 8 },
});
