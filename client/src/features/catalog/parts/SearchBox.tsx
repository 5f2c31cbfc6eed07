/*
 * Draws a controlled search field with an optional suggestion panel below it. The text and the
 * suggestions both belong to the parent: typing goes out through onChange and comes back as value,
 * while a tapped suggestion is handed over whole. Nothing here closes the panel; it disappears
 * when the parent passes an empty list.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

type Props = {
  value: string;
  /**
   * Serves as both the placeholder and the accessibility label, so the field keeps a name for
   * screen readers once text hides the placeholder.
   */
  hint: string;
  /**
   * Also called with an empty string by the clear icon, which is shown only while value is not
   * empty.
   */
  onChange: (text: string) => void;
  suggestions: readonly JsonRecord[];
  /**
   * Gets the full record, so the parent can tell a category from other kinds by its kind field.
   */
  onSuggestion: (s: JsonRecord) => void;
  /** The keyboard's search key: search now, with the box closed. */
  onSubmit?: () => void;
};

/**
 * A cap, not a fixed height: a short list takes only the room it needs, and a longer one scrolls
 * inside the panel.
 */
const SUGGESTIONS_MAX_HEIGHT = 260;

/** The one-line search box and, while there are any, the suggestions under it. */
export function SearchBox({ value, hint, onChange, suggestions, onSuggestion, onSubmit }: Props) {
  const { fixed, colors, roles } = useAppTheme();
  return (
    <View style={styles.wrap}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        accessibilityLabel={hint}
        returnKeyType="search"
        onSubmitEditing={onSubmit}
        autoCorrect={false}
        outlineColor={fixed.fieldBorder}
        activeOutlineColor={colors.primary}
        outlineStyle={styles.outline}
        style={{ backgroundColor: fixed.fieldBg }}
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Найти" onPress={onSubmit} />}
        right={
          value !== '' ? (
            <TextInput.Icon icon="close" accessibilityLabel="Очистить поиск" onPress={() => onChange('')} />
          ) : undefined
        }
      />
      {suggestions.length > 0 ? (
        <View style={[styles.box, { borderColor: roles.line, backgroundColor: fixed.cardBg }]} testID="suggestions">
          <ScrollView style={{ maxHeight: SUGGESTIONS_MAX_HEIGHT }} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            {suggestions.map((s, i) => {
              // Any kind other than "category" gets the package icon.
              const category = readStr(s, 'kind') === 'category';
              // The key ends with the index, so two suggestions with the same kind and id still
              // get distinct keys, such as category:7:0 and category:7:1.
              return (
                <List.Item
                  key={`${readStr(s, 'kind')}:${readInt(s, 'id')}:${i}`}
                  title={readStr(s, 'title')}
                  titleNumberOfLines={1}
                  left={(p) => (
                    <List.Icon {...p} icon={category ? 'folder-outline' : 'package-variant-closed'} color={roles.muted} />
                  )}
                  onPress={() => onSuggestion(s)}
                  style={styles.row}
                />
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 12 },
  outline: { borderRadius: 6 },
  box: { marginTop: 6, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  row: { paddingVertical: 2 },
});
