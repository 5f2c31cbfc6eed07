import { Children, cloneElement, isValidElement, type ReactNode, useRef } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { useModalFocus } from '@/shared/hooks/useModalFocus';

type Props = {
  visible?: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Its name for screen readers; by default the text of its title. */
  label?: string;
  children: ReactNode;
};

/**
 * The kit's dialog with the manners it lacks: a Russian name for the backdrop, focus taken in and given back,
 * Tab kept inside and Escape closing it on the web. Its parts stay the kit's (Dialog.Title, Content, Actions).
 */
export function AppDialog({ visible = false, onDismiss, dismissable = true, style, testID, label, children }: Props) {
  const { colors } = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const box = useRef<View>(null);
  useModalFocus(visible, box, dismissable ? onDismiss : undefined);
  const parts = Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  const title = parts[0];
  const name =
    label ??
    (isValidElement<{ children?: unknown }>(title) && typeof title.props.children === 'string'
      ? title.props.children
      : undefined);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel="Закрыть окно"
      testID={testID}
      contentContainerStyle={[
        styles.container,
        { backgroundColor: colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        style,
      ]}
    >
      <View ref={box} role="dialog" aria-modal aria-label={name}>
        {parts.map((part, i) =>
          // The first part keeps the kit's top margin.
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(part)
            ? cloneElement(part, { style: [styles.first, part.props.style] })
            : part,
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    borderRadius: 28,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
