import { useEffect, useRef, useState } from 'react';
import { Menu } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';

import { TipButton } from '../../catalog/parts/TipButton';

export type MenuAction = { title: string; onPress: () => void; danger?: boolean };

// A Paper Menu reopened within its 250 ms closing animation gets stuck open and invisible.
const MENU_SETTLE_MS = 300;

/** The three-dot button of an own record with its actions; the tooltip is the button's label. */
export function ActionsMenu({ label, actions }: { label: string; actions: readonly MenuAction[] }) {
  const { roles } = useAppTheme();
  const [open, setOpen] = useState(false);
  // Mounted at the first opening: a Menu mounted closed runs its closing animation and then focuses its anchor on web.
  const [used, setUsed] = useState(false);
  const readyAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const openMenu = () => {
    if (open || timer.current) return;
    const wait = readyAt.current - Date.now();
    if (wait <= 0) {
      setUsed(true);
      setOpen(true);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, wait);
  };

  const close = () => {
    readyAt.current = Date.now() + MENU_SETTLE_MS;
    setOpen(false);
  };

  const anchor = <TipButton icon="dots-vertical" label={label} onPress={openMenu} />;
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={close} anchorPosition="bottom" anchor={anchor}>
      {actions.map((a) => (
        <Menu.Item
          key={a.title}
          title={a.title}
          titleStyle={a.danger ? { color: roles.danger } : undefined}
          onPress={() => {
            close();
            a.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
