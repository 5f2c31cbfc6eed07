/*
 * Shows a sort button that opens a menu of modes. The choices are worked out from the search text
 * at render time, and the current mode stays with the caller, which learns of a pick through
 * onSelect.
 */
import { Menu } from 'react-native-paper';

import { type SortMode, sortOptionsFor } from '@/features/catalog/filters/catalogFilters';
import { TipButton } from '@/shared/components/actions/TipButton';

import { useMenuState } from '@/shared/hooks/useMenuState';

/** The sort choices for the current text; the chosen one carries a check mark. */
export function SortMenu({ query, sort, onSelect }: { query: string; sort: SortMode; onSelect: (mode: SortMode) => void }) {
  const { open, used, openMenu, close } = useMenuState();

  const anchor = <TipButton icon="sort" label="Сортировка" onPress={openMenu} />;
  // Until the menu has been used, the bare button is enough and no Menu is mounted.
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={close} anchorPosition="bottom" anchor={anchor}>
      {sortOptionsFor(query).map((o) => (
        <Menu.Item
          key={o.mode}
          title={o.label}
          leadingIcon={o.mode === sort ? 'check' : undefined}
          accessibilityState={{ selected: o.mode === sort }}
          onPress={() => {
            // Picking the mode already chosen also closes the menu and reports it.
            close();
            onSelect(o.mode);
          }}
        />
      ))}
    </Menu>
  );
}
