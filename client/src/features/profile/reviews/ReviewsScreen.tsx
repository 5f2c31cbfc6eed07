/*
 * Shows the reviews the participant has received as a list of cards. The loader takes the records
 * out of the server's answer, the shared list component handles the load state and the empty
 * message, and a card turns one record into stars, an optional comment and a chain number. Data
 * flows one way: nothing here changes or sends a review.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { type JsonRecord, readInt, readRecords, readStr } from '@/core/records/read';

/**
 * Positions compared with the score: star n is filled when n is at most the score. A score of 3
 * fills stars 1 to 3, 0 fills none and 7 fills all five, so no separate clamping is needed for
 * drawing.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The answer is an object with the list under reviews, while the screen's list works on plain
 * records, so the unwrapping happens here. Server order is kept, as nothing sorts the result.
 */
async function loadReviews(): Promise<JsonRecord[]> {
  return readRecords(await api.reviews.getMyReviews(), 'reviews');
}

/** Reviews other participants left about the viewer; read only. */
export function ReviewsScreen() {
  const state = useLoad(loadReviews, []);
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Мои отзывы" back="/profile" />
      <LoadList
        state={state}
        keyExtractor={(r, i) => `${readInt(r, 'id')}:${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <ReviewCard review={item} />}
        empty={
          <EmptyState
            icon="message-star-outline"
            title="Отзывов пока нет"
            message="Отзыв можно оставить после завершённой сделки."
          />
        }
      />
    </View>
  );
}

/**
 * Takes a raw record, so missing fields are settled here: no score reads as 0, and an empty or
 * null comment leaves its line out. The number beside the stars is the score as read, even above
 * five.
 */
export function ReviewCard({ review }: { review: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  const score = readInt(review, 'score');
  const comment = readStr(review, 'comment');
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.stars} accessibilityLabel={`Оценка ${score} из 5`}>
        {STARS.map((n) => (
          <View key={n} testID={n <= score ? 'star-filled' : 'star-empty'}>
            <Icon source={n <= score ? 'star' : 'star-outline'} size={18} color={fixed.star} />
          </View>
        ))}
        <Text variant="bodyMedium" style={[styles.score, { color: roles.muted }]}>{`${score} из 5`}</Text>
      </View>
      {comment !== '' ? <Text style={styles.comment}>{comment}</Text> : null}
      <Text variant="bodySmall" style={{ color: roles.muted }}>{`Цепочка №${readInt(review, 'chain_id')}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  stars: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  score: { marginLeft: 6 },
  comment: TEXT_ROLES.reviewText,
});
