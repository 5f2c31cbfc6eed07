/*
 * Lays the active filters out as a sideways scrolling row that ends with a button clearing them
 * all. It keeps no state: a chip's close icon hands the whole chip to onRemove, and the chip goes
 * away once the caller passes a shorter list.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

import type { CatalogChip } from '@/features/catalog/catalogLogic';

/** The removable chips of the active narrowing, then "Сбросить всё". */
export function ChipsRow({
  chips,
  onRemove,
  onClearAll,
}: {
  chips: readonly CatalogChip[];
  onRemove: (chip: CatalogChip) => void;
  onClearAll: () => void;
}) {
  const { fixed } = useAppTheme();
  // Handled taps persist, so a chip can be closed with one tap while the keyboard is open.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {chips.map((chip) => (
        <Chip
          key={chip.key}
          compact
          onClose={() => onRemove(chip)}
          closeIconAccessibilityLabel={`Убрать: ${chip.text}`}
          style={{ backgroundColor: fixed.chipSelectedBg }}
        >
          {chip.text}
        </Chip>
      ))}
      <Button mode="text" compact onPress={onClearAll}>
        Сбросить всё
      </Button>
    </ScrollView>
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 holds the row at its 52 height.
 */
const styles = StyleSheet.create({
  row: { height: 52, flexGrow: 0 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
});
