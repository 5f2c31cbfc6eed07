/*
 * Draws a message's text and time in a bubble whose side, colours and test id all follow from
 * `own`. The caller works out ownership; nothing here compares sender ids.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { postedAt } from '@/shared/utils/format';
import { type JsonRecord, readStr } from '@/core/records/read';

/** One chat message: the viewer's on the right in the brand green, everyone else's on the left. */
export function MessageBubble({ message, own }: { message: JsonRecord; own: boolean }) {
  const { roles, fixed } = useAppTheme();
  // Follows rotation and window resizing, so the limit of three quarters is recomputed: a 400-wide
  // window allows bubbles up to 300.
  const { width } = useWindowDimensions();
  const textColor = own ? fixed.ownBubbleText : roles.text;
  // On the viewer's own bubble the time shares the body's colour; the muted one is used only on
  // the other side.
  const timeColor = own ? fixed.ownBubbleText : roles.muted;
  return (
    <View
      testID={own ? 'bubble-own' : 'bubble-other'}
      style={[
        styles.bubble,
        own ? styles.own : styles.other,
        { maxWidth: width * 0.75, backgroundColor: own ? fixed.ownBubble : roles.subtle },
      ]}
    >
      <Text style={[styles.body, { color: textColor }]}>{readStr(message, 'body')}</Text>
      <Text style={[styles.time, { color: timeColor }]}>{postedAt(message['created_at'])}</Text>
    </View>
  );
}

/**
 * The squared bottom corner lies on the side the bubble is aligned to.
 */
const styles = StyleSheet.create({
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 3 },
  own: { alignSelf: 'flex-end', borderBottomRightRadius: 0 },
  other: { alignSelf: 'flex-start', borderBottomLeftRadius: 0 },
  body: TEXT_ROLES.messageText,
  time: { ...TEXT_ROLES.messageTime, marginTop: 2 },
});
