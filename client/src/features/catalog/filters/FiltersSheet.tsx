// Web: the sheet and its gesture and animation libraries load when the filters are first opened,
// not with the catalog's first page.
import { type ComponentType, forwardRef, type Ref, useCallback, useImperativeHandle, useRef, useState } from 'react';

import type { FiltersSheetHandle } from './FiltersSheetModal';

export type { FiltersRequest } from './FiltersSheetContent';
export type { FiltersSheetHandle } from './FiltersSheetModal';

type Hosted = ComponentType<{ areaHeight?: number; ref?: Ref<FiltersSheetHandle> }>;

export const FiltersSheet = forwardRef<FiltersSheetHandle, { areaHeight?: number }>(function FiltersSheet({ areaHeight }, ref) {
  const [Sheet, setSheet] = useState<Hosted | null>(null);
  const mounted = useRef<Promise<FiltersSheetHandle> | null>(null);
  const onMount = useRef<((handle: FiltersSheetHandle) => void) | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      async show(request) {
        if (!mounted.current) {
          mounted.current = new Promise((resolve) => (onMount.current = resolve));
          try {
            const { FiltersSheetHosted } = await import('@/boot/gestureBundle');
            setSheet(() => FiltersSheetHosted as Hosted);
          } catch {
            // Not loaded (no connection): the next tap tries again; the filters stay as they were.
            mounted.current = null;
            return null;
          }
        }
        return (await mounted.current).show(request);
      },
    }),
    [],
  );

  const attach = useCallback((handle: FiltersSheetHandle | null) => {
    if (handle) onMount.current?.(handle);
  }, []);

  return Sheet ? <Sheet ref={attach} areaHeight={areaHeight} /> : null;
});
