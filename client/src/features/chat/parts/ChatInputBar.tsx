/*
 * Draws a one-line message field with a send button beside it. The text belongs to the caller: an
 * edit leaves through onChange and returns as value, so the bar keeps no draft, and emptying the
 * field after a send is the caller's job. The keyboard's send key and the button share one onSend.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { Tip } from '@/shared/components/actions/Tip';

type Props = {
  value: string;
  onChange: (text: string) => void;
  /**
   * Gets no text, so the caller sends from its own copy and decides what a blank one means.
   */
  onSend: () => void;
  /** The chat is closed: the field keeps its text but takes no more, and nothing is sent. */
  disabled?: boolean;
};

/** The one-line message field and the send button, kept above the system's bottom inset. */
export function ChatInputBar({ value, onChange, onSend, disabled = false }: Props) {
  const { colors, roles, fixed } = useAppTheme();
  // Added to a fixed 8: an inset of 34 gives 42 of bottom padding, and an inset of 0 leaves 8, the
  // same as the top.
  const insets = useSafeAreaInsets();
  // The submit behavior "submit" keeps focus in the field after the send key, so the keyboard
  // stays up for the next message.
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.surfaceContainerLowest, borderTopColor: roles.line, paddingBottom: 8 + insets.bottom },
      ]}
    >
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChange}
        disabled={disabled}
        editable={!disabled}
        placeholder="Сообщение"
        accessibilityLabel="Сообщение"
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        outlineColor={fixed.fieldBorder}
        activeOutlineColor={colors.primary}
        outlineStyle={{ borderRadius: SHAPE.field }}
        style={[styles.field, { backgroundColor: fixed.fieldBg }]}
      />
      <Tip title="Отправить">
        <IconButton
          icon="send"
          mode="contained"
          containerColor={colors.primary}
          iconColor={colors.onPrimary}
          accessibilityLabel="Отправить"
          disabled={disabled}
          onPress={onSend}
          style={styles.send}
        />
      </Tip>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1 },
  send: { marginLeft: 8, marginRight: 0 },
});
