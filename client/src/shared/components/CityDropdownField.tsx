import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { type CityChoice, cityChoices } from '@/shared/utils/geo';
import { useMenuState } from '@/shared/hooks/useMenuState';

export const CITY_FIELD_LABEL = 'Населённый пункт';

const MENU_MAX_HEIGHT = 360;

export type CityDropdownFieldProps = {
  /** The current settlement code, or null. */
  value: string | null | undefined;
  /** The chosen code, or null for the empty choice. */
  onChanged: (code: string | null) => void;
  /** "Не указан" in the forms, "Все города" in the catalog filters. */
  emptyLabel: string;
  helpText?: string | null;
};

function choiceText(c: CityChoice): string {
  return c.district === '' ? c.text : `${c.text} · ${c.district}`;
}

/** Settlement drop-down; stateless, the caller owns the value. */
export function CityDropdownField({ value, onChanged, emptyLabel, helpText }: CityDropdownFieldProps) {
  const { colors, fixed } = useAppTheme();
  const { open, used, openMenu, close } = useMenuState();
  const [width, setWidth] = useState(0);

  const { items, selected } = cityChoices(value, emptyLabel);
  const current = selected === null ? null : items.find((i) => i.value === selected);
  const shown = current ? choiceText(current) : emptyLabel;

  const choose = (code: string | null) => {
    close();
    onChanged(code);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const itemWidth = width > 0 ? { maxWidth: width, width } : null;

  const anchor = (
    <Pressable
      onPress={openMenu}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={CITY_FIELD_LABEL}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ expanded: open }}
      style={styles.full}
    >
      <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <TextInput
          mode="outlined"
          label={CITY_FIELD_LABEL}
          value={shown}
          editable={false}
          numberOfLines={1}
          outlineColor={fixed.fieldBorder}
          activeOutlineColor={colors.primary}
          outlineStyle={styles.outline}
          style={{ backgroundColor: fixed.fieldBg }}
          left={<TextInput.Icon icon="map-marker-outline" size={20} />}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
        />
      </View>
    </Pressable>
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
                title={choiceText(item)}
                onPress={() => choose(item.value)}
                style={itemWidth}
                contentStyle={width > 0 ? { maxWidth: width - 24 } : null}
                accessibilityState={{ selected: item.value === selected }}
                titleStyle={item.value === selected ? { color: colors.primary } : undefined}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        anchor
      )}
      {helpText ? (
        <HelperText type="info" visible>
          {helpText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  outline: { borderRadius: 6 },
});
