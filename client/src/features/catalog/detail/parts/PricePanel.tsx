/*
 * Renders the price card of one lot: unit price, stock line, settlement, map button and a single
 * main action. The texts are worked out from the untyped lot record before the markup, and an
 * empty string then means that its row is left out. The panel holds no state: ownership and map
 * availability arrive as flags, and taps go back through the three callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { batchTotal, formatMoney, formatStock, formatUnitPrice, isExchangeable } from '@/shared/utils/format';
import { type JsonRecord, readNumOrNull, readStrOrNull } from '@/core/records/read';

import { SALE_ONLY_TEXT } from '@/features/catalog/detail/lotDetailModel';
import { cardStyle } from './cardStyle';
import { TEXT_ROLES } from '@/core/theme/AppTheme';

type Props = {
  lot: JsonRecord;
  settlement: string;
  canMap: boolean;
  /**
   * Tested before the deal kind, so an owner gets the link to their own lots and no exchange
   * button, whatever deal_kind holds.
   */
  mine: boolean;
  onMap: () => void;
  onMyLots: () => void;
  onOffer: () => void;
};

/** Price, stock and place, and the page's main action. */
export function PricePanel({ lot, settlement, canMap, mine, onMap, onMyLots, onOffer }: Props) {
  const theme = useAppTheme();
  const { roles } = theme;
  const price = readNumOrNull(lot, 'price');
  const quantity = readNumOrNull(lot, 'quantity');
  const unit = readStrOrNull(lot, 'unit');
  const total = batchTotal(price, quantity);
  const stock = formatStock(quantity, unit);
  // The batch sum is only ever a suffix to the stock text. Without a total the stock text stands
  // alone; without a stock text the line stays empty even when a total exists, and its row is not
  // rendered.
  const stockLine = stock !== '' && total !== null ? `${stock} · за всю партию ${formatMoney(total)}` : stock;

  return (
    <View style={cardStyle(theme)}>
      <Text variant="headlineSmall" style={[styles.price, { color: roles.text }]}>
        {formatUnitPrice(price, unit)}
      </Text>
      {stockLine !== '' ? (
        <Text variant="bodyMedium" style={{ color: roles.muted }}>
          {stockLine}
        </Text>
      ) : null}
      {settlement !== '' ? (
        <View style={styles.place}>
          <Icon source="map-marker-outline" size={18} color={roles.muted} />
          <Text variant="bodyMedium">{settlement}</Text>
        </View>
      ) : null}
      {canMap ? (
        <Button mode="text" icon="map-outline" onPress={onMap} style={styles.map}>
          Открыть на карте
        </Button>
      ) : null}
      <View style={styles.action}>
        {mine ? (
          <AppButton main mode="contained-tonal" label="Это ваш лот — открыть «Мои товары»" onPress={onMyLots} />
        ) : isExchangeable(readStrOrNull(lot, 'deal_kind')) ? (
          <AppButton main mode="contained" icon="swap-horizontal" label="Предложить обмен" onPress={onOffer} />
        ) : (
          <Text variant="bodyMedium" style={{ color: roles.muted }}>
            {SALE_ONLY_TEXT}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  price: TEXT_ROLES.price,
  place: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  map: { alignSelf: 'flex-start', marginLeft: -12, marginTop: 2 },
  action: { marginTop: 12 },
});
