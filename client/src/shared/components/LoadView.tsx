import type { ReactNode } from 'react';

import { apiErrorMessage } from '@/core/api/errors';
import { AppErrorWidget } from '@/shared/components/common/AppErrorWidget';
import { LoadingIndicator } from '@/shared/components/common/LoadingIndicator';
import type { LoadState } from '@/shared/hooks/useLoad';

export type LoadViewProps<T> = {
  state: Pick<LoadState<T>, 'data' | 'error' | 'loading' | 'reload'>;
  /** Shown while loading; the spinning indicator when absent. */
  skeleton?: ReactNode;
  /** Shown when `isEmpty` says the data holds nothing. */
  empty?: ReactNode;
  isEmpty?: (data: T) => boolean;
  children: ReactNode | ((data: T) => ReactNode);
};

/** loading → placeholder, failure → error panel with retry, nothing → empty state, else the content. */
export function LoadView<T>({ state, skeleton, empty, isEmpty, children }: LoadViewProps<T>) {
  const { data, error, loading, reload } = state;
  if (loading) return <>{skeleton ?? <LoadingIndicator />}</>;
  if (error != null) return <AppErrorWidget message={apiErrorMessage(error)} onRetry={() => void reload()} />;
  if (data === undefined) return <>{skeleton ?? <LoadingIndicator />}</>;
  if (empty !== undefined && isEmpty?.(data)) return <>{empty}</>;
  return <>{typeof children === 'function' ? children(data) : children}</>;
}
