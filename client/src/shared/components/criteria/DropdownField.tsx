import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Menu, TextInput } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useMenuState } from '@/shared/hooks/useMenuState';

const MENU_MAX_HEIGHT = 360;

/**
 * A null value stands for nothing chosen. Values must be unique within a list because they serve
 * as keys, and null shares its key with an empty string.
 */
export type DropdownItem = { readonly value: string | null; readonly text: string };

export type DropdownFieldProps = {
  label: string;
  value: string | null;
  items: readonly DropdownItem[];
  onChange: (value: string | null) => void;
  /**
   * An error takes the place of helpText; the two are never shown together.
   */
  error?: string | null;
  helpText?: string | null;
  /** Shown in the closed field while nothing is chosen. */
  hint?: string;
  /** Extra content at the right end of the closed field, before the arrow. */
  accessory?: ReactNode;
  /** An icon at the start of the closed field. */
  icon?: string;
  /** The closed field's text while nothing is chosen (empty when absent). */
  emptyText?: string;
};

/** An outlined read-only field that opens a menu of its items; stateless, the caller owns the value. */
export function DropdownField({
  label,
  value,
  items,
  onChange,
  error,
  helpText,
  hint,
  accessory,
  icon,
  emptyText,
}: DropdownFieldProps) {
  const { colors, fixed, roles } = useAppTheme();
  const { open, used, openMenu, close } = useMenuState();
  const [width, setWidth] = useState(0);

  const current = value === null ? undefined : items.find((i) => i.value === value);
  const shown = current?.text ?? (value === null ? (emptyText ?? '') : '');

  const choose = (v: string | null) => {
    close();
    onChange(v);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const itemWidth = width > 0 ? { maxWidth: width, width } : null;

  // The drawn field lies under a transparent button of its own size: a field inside the button would be a
  // control inside a control.
  const anchor = (
    <View style={styles.row}>
      <View style={styles.fill} onLayout={onLayout}>
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            placeholder={hint}
            editable={false}
            focusable={false}
            numberOfLines={1}
            error={!!error}
            outlineColor={fixed.fieldBorder}
            activeOutlineColor={colors.primary}
            outlineStyle={styles.outline}
            style={{ backgroundColor: fixed.fieldBg }}
            left={icon ? <TextInput.Icon icon={icon} size={20} /> : undefined}
            contentStyle={styles.content}
          />
          <View style={styles.arrow}>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={colors.onSurfaceVariant} />
          </View>
        </View>
        <Pressable
          onPress={openMenu}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open }}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {accessory}
    </View>
  );

  return (
    <View style={styles.full}>
      {used ? (
        <Menu
          visible={open}
          onDismiss={close}
          anchorPosition="bottom"
          contentStyle={[{ backgroundColor: fixed.sheetBg }, itemWidth]}
          anchor={anchor}
        >
          <ScrollView style={{ maxHeight: MENU_MAX_HEIGHT }} keyboardShouldPersistTaps="handled">
            {items.map((item) => (
              <Menu.Item
                key={item.value ?? ''}
                title={item.text}
                onPress={() => choose(item.value)}
                style={itemWidth}
                contentStyle={width > 0 ? { maxWidth: width - 24 } : null}
                accessibilityState={{ selected: item.value === value }}
                titleStyle={item.value === value ? { color: colors.primary } : undefined}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        anchor
      )}
      {error ? (
        <HelperText type="error" visible style={{ color: roles.danger }}>
          {error}
        </HelperText>
      ) : helpText ? (
        <HelperText type="info" visible>
          {helpText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  outline: { borderRadius: SHAPE.field },
  // Room for the arrow, where the kit's adornment would sit.
  content: { paddingRight: 44 },
  // The outlined field sits 6 points below its top for the floating label.
  arrow: { position: 'absolute', right: 12, top: 6, bottom: 0, justifyContent: 'center' },
});
