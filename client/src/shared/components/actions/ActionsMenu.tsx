/*
 * Shows a button that opens a menu of the given actions. Until the menu state reports use, the
 * bare button is returned and no Menu is mounted; afterwards the same button serves as the menu's
 * anchor.
 */
import { Menu } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { useMenuState } from '@/shared/hooks/useMenuState';

import { TipButton } from './TipButton';

/**
 * The title doubles as the list key, so titles within one menu must differ.
 */
export type MenuAction = { title: string; onPress: () => void; danger?: boolean };

/** The three-dot button of an own record with its actions; the tooltip is the button's label. */
export function ActionsMenu({ label, actions }: { label: string; actions: readonly MenuAction[] }) {
  const { roles } = useAppTheme();
  const { open, used, openMenu, close } = useMenuState();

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
            // The menu is told to close before the action runs, so an action that opens a dialog
            // does not start under an open menu.
            close();
            a.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
