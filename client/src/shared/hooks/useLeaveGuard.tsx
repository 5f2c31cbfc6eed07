import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

/** The form's state as text for comparison; Maps and Sets by their entries. */
export function snapshotOf(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v instanceof Map ? [...v.entries()] : v instanceof Set ? [...v.values()].sort() : v,
  );
}

/** Whether a form differs from what it showed once `ready` (loaded): `snapshot` is its state as text. */
export function useChanged(snapshot: string, ready: boolean): boolean {
  const [baseline, setBaseline] = useState<string | null>(null);
  useEffect(() => {
    if (ready && baseline === null) setBaseline(snapshot);
  }, [ready, baseline, snapshot]);
  return baseline !== null && snapshot !== baseline;
}

/**
 * Asks "Выйти без сохранения?" before a form with changes is left: the back button, the system or
 * browser back, a tab, or a move of the form's own (`confirmLeave`). After a save, `saved` lets it go.
 */
export function useLeaveGuard(changed: boolean): {
  dialog: ReactNode;
  confirmLeave: (leave: () => void, ask: boolean) => void;
  saved: () => void;
} {
  // Outside a navigator (a screen tested on its own) only the form's own moves are guarded.
  const navigation = useContext(NavigationContext);
  const [pending, setPending] = useState<(() => void) | null>(null);
  const changedRef = useRef(changed);
  useEffect(() => {
    changedRef.current = changed;
  }, [changed]);
  const letGo = useRef(false);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (!changedRef.current || letGo.current) return;
      e.preventDefault();
      const action = e.data.action;
      setPending(() => () => {
        letGo.current = true;
        navigation.dispatch(action);
      });
    });
  }, [navigation]);

  /** A move of the form's own; `ask` says whether it would lose something. */
  const confirmLeave = useCallback((leave: () => void, ask: boolean) => {
    if (!ask) leave();
    else setPending(() => leave);
  }, []);

  const saved = useCallback(() => {
    letGo.current = true;
  }, []);

  const dialog = (
    <LeaveDialog
      visible={pending !== null}
      onStay={() => setPending(null)}
      onLeave={() => {
        const leave = pending;
        setPending(null);
        leave?.();
      }}
    />
  );
  return { dialog, confirmLeave, saved };
}

function LeaveDialog({ visible, onStay, onLeave }: { visible: boolean; onStay: () => void; onLeave: () => void }) {
  const { fixed, roles } = useAppTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay} style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}>
        <Dialog.Title>Выйти без сохранения?</Dialog.Title>
        <Dialog.Actions>
          <AppButton mode="text" label="Остаться" onPress={onStay} />
          <AppButton mode="text" label="Выйти" textColor={roles.danger} onPress={onLeave} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ dialog: { borderRadius: 16 } });
