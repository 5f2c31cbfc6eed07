/*
 * Lets the viewer rate the other members of a completed chain. The section loads the reviews
 * already written, merges them with the chain's participants through reviewPartners, and shows
 * each partner with either a button or the stars given. The button stores the partner in state,
 * which mounts the dialog; the dialog owns the score and comment, sends them, and reports back
 * through onSent. The section then closes the dialog and reloads, so a new score reaches the
 * screen from the server and not from local state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import type { JsonRecord } from '@/core/records/read';
import { SHAPE } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { BlockTitle } from '@/shared/components/common';
import { counterText } from '@/shared/components/FormField';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyAction } from '@/shared/hooks/useBusyAction';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';

import { type Partner, REVIEW_COMMENT_MAX, SCORES, reviewPartners } from './reviewModel';

/**
 * Reviews of a completed chain: one per partner, written by the viewer. The section loads what the viewer
 * already wrote and hides itself for a viewer who is not a member or when that cannot be read.
 */
export function ChainReviews({ chainId, chain, viewerId }: { chainId: number; chain: JsonRecord; viewerId: number | undefined }) {
  const { fixed, roles } = useAppTheme();
  // Loaded again when chainId changes.
  const written = useLoad(() => api.reviews.getChainReviews(chainId), [chainId]);
  // The partner being reviewed; null means no dialog is mounted.
  const [writing, setWriting] = useState<Partner | null>(null);
  // Covers the time before the first answer as well as a failed load. The hooks stand above this
  // return because React needs them called in the same order on every render.
  if (!written.data) return null;
  const partners = reviewPartners(chain, viewerId, written.data);
  // Without this an empty card with a title would remain, for example when the viewer is the
  // chain's sole participant.
  if (partners.length === 0) return null;
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <BlockTitle title="Отзывы о партнёрах" icon="star-outline" />
      <Text variant="bodySmall" style={{ color: roles.muted }}>
        Оцените каждого участника сделки: отзыв увидит он сам, а его рейтинг — все.
      </Text>
      {partners.map((p) => (
        <View key={p.userId} style={styles.row} testID={`review-${p.userId}`}>
          <Text variant="bodyLarge" style={[styles.grow, styles.bold]}>
            {p.name}
          </Text>
          {p.given === null ? (
            <Button mode="outlined" icon="star-outline" compact onPress={() => setWriting(p)} accessibilityLabel="Оставить отзыв">
              Оставить отзыв
            </Button>
          ) : (
            <Stars score={p.given} label={`Ваша оценка: ${p.given} из 5`} />
          )}
        </View>
      ))}
      {writing ? (
        <ReviewDialog
          key={writing.userId}
          chainId={chainId}
          partner={writing}
          onClose={() => setWriting(null)}
          onSent={() => {
            // Unmounts the dialog, which also drops its score and comment.
            setWriting(null);
            // The row changes from button to stars once this reload brings the new review; the
            // promise is deliberately not awaited.
            void written.refresh();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * A score of 4 fills the stars for 1 to 4 and outlines the fifth. The icons carry no text, so the
 * label on the row states the score for screen readers.
 */
function Stars({ score, label }: { score: number; label: string }) {
  const { fixed } = useAppTheme();
  return (
    <View style={styles.stars} accessibilityLabel={label}>
      {SCORES.map((n) => (
        <Icon key={n} source={n <= score ? 'star' : 'star-outline'} size={18} color={fixed.star} />
      ))}
    </View>
  );
}

type DialogProps = { chainId: number; partner: Partner; onClose: () => void; onSent: () => void };

/**
 * Mounted only while a partner is chosen and keyed by user id, so each opening starts without a
 * score or text. It does not close itself: cancelling goes through onClose, a successful send
 * through onSent.
 */
export function ReviewDialog({ chainId, partner, onClose, onSent }: DialogProps) {
  const { fixed, roles, colors } = useAppTheme();
  // Zero stands for no choice yet, as the scores begin at 1; it keeps the send button disabled and
  // the hint visible.
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  // Its busy flag feeds the send button, and submit runs through it so that a double tap yields
  // one request.
  const sending = useBusyAction();
  // The dialog can be dismissed while a request is running, so code after the await has to ask
  // whether it is still on screen.
  const mounted = useMounted();

  const submit = () =>
    void sending.run(async () => {
      // Repeats the button's condition, so a call that bypasses the disabled state cannot send a
      // score of 0.
      if (score < 1) return;
      try {
        // Trimmed only here; the field and the counter keep the text as typed, so "  ok  " counts
        // as 6 but is sent as "ok".
        await api.reviews.writeReview(chainId, partner.userId, score, comment.trim());
      } catch (e) {
        if (mounted.current) showSnack(apiErrorMessage(e));
        // Leaves without calling onSent: the dialog stays open with the score and comment intact,
        // ready for another try.
        return;
      }
      if (!mounted.current) return;
      // Shown before onSent, which unmounts this dialog; the message belongs to the snack host and
      // outlives it.
      showSnack('Спасибо! Отзыв отправлен', { durationMs: 4000 });
      onSent();
    });

  // At exactly 1000 characters the counter already takes the danger colour, because the field
  // accepts no more at that point.
  const full = comment.length >= REVIEW_COMMENT_MAX;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={{ backgroundColor: fixed.dialogBg, borderRadius: SHAPE.dialog }}>
        <Dialog.Title>Отзыв о партнёре</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text variant="bodyMedium" style={{ color: roles.muted }}>
              {`${partner.name}: как прошла сделка?`}
            </Text>
            <View style={styles.pick} accessibilityRole="radiogroup" accessibilityLabel="Оценка">
              {SCORES.map((n) => (
                <IconButton
                  key={n}
                  icon={n <= score ? 'star' : 'star-outline'}
                  iconColor={fixed.star}
                  size={32}
                  accessibilityRole="radio"
                  accessibilityLabel={`Оценка ${n}`}
                  accessibilityState={{ selected: n === score }}
                  onPress={() => setScore(n)}
                />
              ))}
            </View>
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              {score > 0 ? `${score} из 5` : 'Выберите оценку от 1 до 5'}
            </Text>
            <TextInput
              mode="outlined"
              label="Комментарий (необязательно)"
              accessibilityLabel="Комментарий (необязательно)"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={3}
              maxLength={REVIEW_COMMENT_MAX}
              autoCapitalize="sentences"
              outlineColor={fixed.fieldBorder}
              activeOutlineColor={colors.primary}
              style={[styles.input, { backgroundColor: fixed.fieldBg }]}
            />
            <Text variant="bodySmall" style={[styles.counter, { color: full ? roles.danger : roles.muted }]}>
              {counterText(comment.length, REVIEW_COMMENT_MAX)}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose}>Отмена</Button>
          <AppButton label="Отправить" busy={sending.busy} disabled={score < 1} onPress={submit} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The row's minimum height of 44 evens out rows with a button and rows with stars. The input stops
 * growing at 160, so a long comment scrolls inside it and the rest of the dialog stays reachable.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  grow: { flex: 1 },
  bold: fontOf('semibold'),
  stars: { flexDirection: 'row', gap: 2 },
  area: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
  pick: { flexDirection: 'row', justifyContent: 'center' },
  input: { maxHeight: 160 },
  counter: { alignSelf: 'flex-end' },
});
