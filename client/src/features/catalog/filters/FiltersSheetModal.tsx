/*
 * Wraps the filter form in a modal bottom sheet and turns its use into a promise. A call to show
 * stores a resolver and starts a session; the session renders the form and an effect then presents
 * the modal. Applying resolves with the new filters, and dismissal, unmounting or another show
 * resolves with null, so no caller is left waiting.
 */
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { CatalogFilters } from './catalogFilters';
import { type FiltersRequest, FiltersSheetContent } from './FiltersSheetContent';

export type { FiltersRequest } from './FiltersSheetContent';

export interface FiltersSheetHandle {
  /** Opens the sheet; answers the chosen filters, or null when it was closed any other way than "Показать". */
  show(request: FiltersRequest): Promise<CatalogFilters | null>;
}

/**
 * The id serves as the form's key: a new one remounts the form, so its working copy starts from
 * the new request.
 */
type Session = { id: number; request: FiltersRequest };

/** The sheet may take this share of the area it rises in (the screen above the tab bar). */
const MAX_SHARE = 0.9;

/**
 * The sheet has a single resting position, index 0, so the backdrop has to be visible there and
 * vanish at -1, the closed state.
 */
const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
);

/** The catalog's filters as a modal bottom sheet that scrolls and keeps above the keyboard. */
export const FiltersSheet = forwardRef<FiltersSheetHandle, { areaHeight?: number }>(function FiltersSheet(
  { areaHeight = 0 },
  ref,
) {
  const { fixed, roles } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Matters only when areaHeight is not positive. A window of 800 with a top inset of 50 gives a
  // limit of round(750 × 0.9) = 675, while an areaHeight of 700 gives 630.
  const { height } = useWindowDimensions();
  const modal = useRef<BottomSheetModal>(null);
  // Resolver of the pending show call, or null when nobody is waiting.
  const resolver = useRef<((value: CatalogFilters | null) => void) | null>(null);
  const nextId = useRef(0);
  const [session, setSession] = useState<Session | null>(null);

  const finish = useCallback((value: CatalogFilters | null) => {
    const resolve = resolver.current;
    // Emptied before the call, so each promise is answered once and a later finish does nothing.
    resolver.current = null;
    resolve?.(value);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      show(request) {
        // A request still open is answered with null before its resolver is overwritten; otherwise
        // its caller would wait forever.
        finish(null);
        return new Promise((resolve) => {
          resolver.current = resolve;
          setSession({ id: ++nextId.current, request });
        });
      },
    }),
    [finish],
  );

  // Presenting waits for the session to be committed, so the form is already among the sheet's
  // children.
  useEffect(() => {
    if (session) modal.current?.present();
  }, [session]);

  useEffect(() => () => finish(null), [finish]);

  const onApply = (filters: CatalogFilters) => {
    // Must come before dismiss: onDismiss also calls finish, with null, and finds the resolver
    // already used.
    finish(filters);
    modal.current?.dismiss();
  };

  const onDismiss = () => {
    finish(null);
    setSession(null);
  };

  return (
    <BottomSheetModal
      ref={modal}
      onDismiss={onDismiss}
      enableDynamicSizing
      maxDynamicContentSize={Math.round((areaHeight > 0 ? areaHeight : height - insets.top) * MAX_SHARE)}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={renderBackdrop}
      backgroundStyle={[styles.background, { backgroundColor: fixed.sheetBg }]}
      handleIndicatorStyle={{ backgroundColor: roles.line }}
    >
      <BottomSheetScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        {session ? <FiltersSheetContent key={session.id} {...session.request} onApply={onApply} /> : null}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
});

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: SHAPE.sheet, borderTopRightRadius: SHAPE.sheet },
});
