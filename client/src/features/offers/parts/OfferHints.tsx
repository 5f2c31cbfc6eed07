/*
 * Draws one card per hint under a heading. A tap on a card's button sends that hint's `patch`
 * record to the server as an update of the offer; success shows a message and calls `onApplied`,
 * failure shows the error text and leaves the cards usable.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { type JsonRecord, readObj, readStr } from '@/core/records/read';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { SectionHeader } from '@/shared/components/common';
import { showSnack } from '@/shared/components/SnackHost';

/** Changes of the offer's own parameters that would let a chain form; one tap applies one. */
export function OfferHints({ offerId, hints, onApplied }: { offerId: number; hints: JsonRecord[]; onApplied: () => void }) {
  const { fixed } = useAppTheme();
  // One flag serves the whole list: while a patch is on its way the button of each card is
  // disabled, so two hints are not applied over each other.
  const [busy, setBusy] = useState(false);
  const apply = (hint: JsonRecord) => {
    setBusy(true);
    // A hint without a readable `patch` sends an empty object. The failure handler is the second
    // argument of `then`, so an error thrown by `onApplied` is not shown as a failed update.
    api.offers.updateOffer(offerId, readObj(hint, 'patch') ?? {}).then(
      () => {
        setBusy(false);
        showSnack('Параметры заявки обновлены');
        onApplied();
      },
      (e: unknown) => {
        setBusy(false);
        showSnack(`Ошибка: ${apiErrorMessage(e)}`, { danger: true });
      },
    );
  };
  return (
    <View testID="offer-hints">
      <SectionHeader title="Как найти цепочку" />
      {hints.map((h, i) => (
        <View key={i} style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
          <Text variant="bodyMedium">{readStr(h, 'text')}</Text>
          <AppButton mode="contained-tonal" label="Применить" disabled={busy} onPress={() => apply(h)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 10, borderRadius: SHAPE.card, borderWidth: 1, padding: 16, gap: 12 },
});
