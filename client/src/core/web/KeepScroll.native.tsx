import type { ReactNode } from 'react';

/** Phones keep a covered page's views as they were: nothing to put back. */
export function KeepScroll({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
