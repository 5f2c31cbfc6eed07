import { useEffect, useRef, useSyncExternalStore } from 'react';
import { IconButton } from 'react-native-paper';

import { api, type FavoriteEntityType } from '@/core/api/ApiService';
import { useAppTheme } from '@/core/theme/useAppTheme';

import {
  chooseFavorite,
  favoriteKey,
  favoriteShown,
  favoritesVersion,
  forgetOutdatedChoice,
  subscribeFavorites,
} from '@/core/session/favoriteChoices';
import { showSnack } from './SnackHost';

export type FavoriteKind = FavoriteEntityType;

export type FavoriteButtonProps = {
  /** "product" for a lot, "need" for a need. */
  kind: FavoriteKind;
  id: number;
  /** The state the record carries (`is_favorite`). */
  isFavorite: boolean;
  /** Told the new state at once, and the old one again when the change failed. */
  onChanged?: (value: boolean) => void;
  size?: number;
};

export const FAVORITE_FAILED = 'Не удалось изменить избранное';

/** The heart: flips at once, sends the change, and flips back with a message when the server refuses. */
export function FavoriteButton({ kind, id, isFavorite, onChanged, size = 22 }: FavoriteButtonProps) {
  const { roles } = useAppTheme();
  const key = favoriteKey(kind, id);
  useSyncExternalStore(subscribeFavorites, favoritesVersion, favoritesVersion);
  // The local choice wins over the state the list loaded, also after the cell was recycled.
  const value = favoriteShown(key, isFavorite);
  useEffect(() => forgetOutdatedChoice(key, isFavorite), [key, isFavorite]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async () => {
    const next = !favoriteShown(key, isFavorite);
    const undo = chooseFavorite(key, next, isFavorite);
    onChanged?.(next);
    try {
      if (next) await api.favorites.addFavorite(kind, id);
      else await api.favorites.removeFavorite(kind, id);
    } catch {
      // The message goes out even when the heart is gone (the favorites page drops an unmarked entry at once):
      // a silent failure would let the entry come back on the next load unexplained.
      showSnack(FAVORITE_FAILED, { durationMs: 4000 });
      undo();
      if (mounted.current) onChanged?.(!next);
    }
  };

  return (
    <IconButton
      icon={value ? 'heart' : 'heart-outline'}
      iconColor={value ? roles.danger : roles.muted}
      size={size}
      onPress={() => void toggle()}
      accessibilityLabel={value ? 'Убрать из избранного' : 'В избранное'}
      accessibilityState={{ selected: value }}
      style={{ margin: 0 }}
      testID={`favorite-${kind}-${id}`}
    />
  );
}
