// The web's sheet with its own host, loaded when the filters are first opened.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { forwardRef } from 'react';

import { FiltersSheet, type FiltersSheetHandle } from './FiltersSheetModal';

export const FiltersSheetHosted = forwardRef<FiltersSheetHandle, { areaHeight?: number }>(
  function FiltersSheetHosted(props, ref) {
    return (
      <BottomSheetModalProvider>
        <FiltersSheet ref={ref} {...props} />
      </BottomSheetModalProvider>
    );
  },
);
