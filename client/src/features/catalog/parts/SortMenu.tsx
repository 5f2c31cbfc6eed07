import { useEffect, useRef, useState } from 'react';
import { Menu } from 'react-native-paper';

import { type SortMode, sortOptionsFor } from '../filters/catalogFilters';
import { TipButton } from './TipButton';

// A Paper Menu reopened within its 250 ms closing animation gets stuck open and invisible.
const MENU_SETTLE_MS = 300;

/** The sort choices for the current text; the chosen one carries a check mark. */
export function SortMenu({ query, sort, onSelect }: { query: string; sort: SortMode; onSelect: (mode: SortMode) => void }) {
  const [open, setOpen] = useState(false);
  // Mounted at the first opening: a Menu mounted closed runs its closing animation at once, and on web then
  // focuses its anchor, which draws the browser's focus ring around the button on every page load.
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

  const anchor = <TipButton icon="sort" label="Сортировка" onPress={openMenu} />;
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
            close();
            onSelect(o.mode);
          }}
        />
      ))}
    </Menu>
  );
}
