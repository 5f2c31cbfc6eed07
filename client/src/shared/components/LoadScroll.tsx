import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import { useRefreshControl } from '@/shared/components/LoadList';
import { LoadView } from '@/shared/components/LoadView';
import type { LoadState } from '@/shared/hooks/useLoad';

export type LoadScrollProps<T> = Omit<ScrollViewProps, 'refreshControl' | 'children'> & {
  state: Pick<LoadState<T>, 'data' | 'error' | 'loading' | 'reload' | 'refreshing' | 'refresh'>;
  /** Shown while loading; the spinning indicator when absent. */
  skeleton?: ReactNode;
  /** Shown in place of the page when `isEmpty` says the record is not there (gone, hidden). */
  empty?: ReactNode;
  isEmpty?: (data: T) => boolean;
  /** The pull-down's spinner; the load's own refreshing when absent. */
  refreshing?: boolean;
  /** What a pull-down does; a quiet refresh when absent. */
  onRefresh?: () => void;
  children: (data: T) => ReactNode;
};

/** A detail page: loading → placeholder, failure → error panel with retry, gone → empty state, else the page in a scroll view with pull-down. */
export function LoadScroll<T>({
  state,
  skeleton,
  empty,
  isEmpty,
  refreshing,
  onRefresh,
  children,
  ...scroll
}: LoadScrollProps<T>) {
  const refreshControl = useRefreshControl(refreshing ?? state.refreshing, onRefresh ?? (() => void state.refresh()));
  return (
    <LoadView state={state} skeleton={skeleton} empty={empty} isEmpty={isEmpty}>
      {(data) => (
        <ScrollView {...scroll} refreshControl={refreshControl}>
          {children(data)}
        </ScrollView>
      )}
    </LoadView>
  );
}
