/*
 * Holds the presentational blocks of the lot page, which take prepared values, draw them and
 * report taps through callbacks. They keep no state and do no navigation of their own; the caller
 * decides what opening a document, an owner or a lot means. Characteristics, documents and similar
 * lots vanish, title included, when their list is empty, while the exchange block stays and shows
 * a text instead.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Chip, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { LotCard } from '@/shared/components/cards';
import { AvatarPhoto, BlockTitle, SpecRow } from '@/shared/components/common';
import { formatBytes } from '@/shared/utils/format';
import { type JsonRecord, readInt } from '@/core/records/read';

import type { LotDocument, OwnerSummary } from '@/features/catalog/detail/lotDetailModel';
import { cardStyle } from './cardStyle';

/** What the owner asks in exchange, as category chips, or why there are none. */
export function ExchangeWishes({ labels, emptyText }: { labels: readonly string[]; emptyText: string }) {
  // The whole theme is kept, not just its colors, because cardStyle needs it.
  const theme = useAppTheme();
  return (
    <View style={cardStyle(theme)}>
      <BlockTitle title="Готов обменять на" icon="swap-horizontal" />
      {labels.length > 0 ? (
        <View style={styles.chips}>
          {labels.map((label, i) => (
            <Chip key={`${i}:${label}`} compact style={{ backgroundColor: theme.fixed.chipBg }}>
              {label}
            </Chip>
          ))}
        </View>
      ) : (
        <Text variant="bodyMedium" style={[styles.below, { color: theme.roles.muted }]}>
          {emptyText}
        </Text>
      )}
    </View>
  );
}

/**
 * Expects blank values to be filtered out already, since every row given is drawn. The index in
 * the key lets two rows share a label.
 */
export function Characteristics({ rows }: { rows: readonly [string, string][] }) {
  const theme = useAppTheme();
  if (rows.length === 0) return null;
  return (
    <View style={cardStyle(theme)}>
      <BlockTitle title="Характеристики" />
      <View style={styles.below}>
        {rows.map(([label, value], i) => (
          <SpecRow key={`${i}:${label}`} label={label} value={value} />
        ))}
      </View>
    </View>
  );
}

export function Documents({ documents, onOpen }: { documents: readonly LotDocument[]; onOpen: (doc: LotDocument) => void }) {
  const theme = useAppTheme();
  const { roles } = theme;
  // Checked after the hook, so useAppTheme runs on every render whether or not there are
  // documents.
  if (documents.length === 0) return null;
  return (
    <View style={cardStyle(theme)}>
      <BlockTitle title="Документы" />
      {documents.map((doc, i) => {
        // An empty result, not a null size, decides whether the second line is shown, so the
        // formatter has the last word on what counts as unknown.
        const size = formatBytes(doc.size);
        return (
          <TouchableRipple key={`${i}:${doc.url}`} onPress={() => onOpen(doc)} accessibilityRole="link" style={styles.docRow}>
            <View style={styles.row}>
              <Icon source="file-document-outline" size={24} color={roles.accent} />
              <View style={styles.grow}>
                <Text variant="bodyLarge" numberOfLines={1}>
                  {doc.name}
                </Text>
                {size !== '' ? (
                  <Text variant="bodySmall" style={{ color: roles.muted }}>
                    {size}
                  </Text>
                ) : null}
              </View>
              <Icon source="download" size={22} color={roles.muted} />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * owner must be present: the screen skips this card when ownerSummary gives null. The line break
 * inside lines splits the small text in two, with rating and deals above and the membership date
 * below.
 */
export function OwnerCard({ owner, onOpen }: { owner: OwnerSummary; onOpen: () => void }) {
  const theme = useAppTheme();
  const { roles } = theme;
  return (
    <Pressable onPress={onOpen} accessibilityRole="button" style={[cardStyle(theme), styles.row]}>
      <AvatarPhoto radius={22} />
      <View style={styles.grow}>
        <Text variant="titleMedium">{owner.title}</Text>
        <Text variant="bodySmall" style={{ color: roles.muted }}>
          {owner.lines}
        </Text>
      </View>
      <Icon source="chevron-right" size={24} color={roles.muted} />
    </Pressable>
  );
}

/**
 * onOpen receives just the id read from the pressed record, so the caller needs nothing else to
 * build the route. The position in the key keeps entries distinct even if two of them carry the
 * same id.
 */
export function SimilarLots({ items, onOpen }: { items: readonly JsonRecord[]; onOpen: (id: number) => void }) {
  if (items.length === 0) return null;
  return (
    <View>
      <BlockTitle title="Похожие объявления" />
      <FlatList
        data={items}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        keyExtractor={(item, i) => `${readInt(item, 'id')}:${i}`}
        renderItem={({ item }) => (
          <LotCard item={item} showFavorite style={styles.tile} onTap={() => onOpen(readInt(item, 'id'))} />
        )}
      />
    </View>
  );
}

/**
 * grow takes the width left between the icons, so a long document name is cut to one line instead
 * of pushing the download icon out. The strip has a fixed height of 300, so the cards, each 168
 * wide, have to fit within it.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  below: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  docRow: { marginTop: 12, borderRadius: 8 },
  strip: { height: 300, marginTop: 12 },
  stripContent: { gap: 12 },
  tile: { width: 168 },
});
