import type { ReactElement, ReactNode } from 'react';
import { FlatList, type FlatListProps, RefreshControl, type RefreshControlProps, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { ListSkeleton } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import type { LoadState } from '@/shared/hooks/useLoad';

/** The themed pull-down control; a list or scroll view takes it as a direct element, never wrapped. */
export function useRefreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  const { colors } = useAppTheme();
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />;
}

export type LoadListProps<T> = Omit<FlatListProps<T>, 'data' | 'refreshControl' | 'ListEmptyComponent'> & {
  state: Pick<LoadState<readonly T[]>, 'data' | 'error' | 'loading' | 'reload' | 'refreshing' | 'refresh'>;
  /** What a list with no rows shows, inside the list so that a pull-down still refreshes it. */
  empty: ReactElement;
  /** Shown while loading; five skeleton rows when absent. */
  skeleton?: ReactNode;
  /** The pull-down's spinner; the load's own refreshing when absent. */
  refreshing?: boolean;
  /** What a pull-down does; a quiet refresh when absent. */
  onRefresh?: () => void;
};

/** A screen's list: loading → skeleton, failure → error panel with retry, no rows → empty state, rows → list with pull-down. */
export function LoadList<T>({ state, empty, skeleton, refreshing, onRefresh, contentContainerStyle, ...list }: LoadListProps<T>) {
  const refreshControl = useRefreshControl(refreshing ?? state.refreshing, onRefresh ?? (() => void state.refresh()));
  return (
    <LoadView state={state} skeleton={skeleton ?? <ListSkeleton rows={5} />}>
      {(rows) => (
        <FlatList
          {...list}
          data={rows}
          refreshControl={refreshControl}
          contentContainerStyle={rows.length === 0 ? styles.grow : contentContainerStyle}
          ListEmptyComponent={empty}
        />
      )}
    </LoadView>
  );
}

const styles = StyleSheet.create({ grow: { flexGrow: 1 } });
