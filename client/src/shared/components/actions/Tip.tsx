import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** On a phone the kit's tooltip: shown on a long press, gone soon after. The web has its own (Tip.web.tsx). */
export function Tip({ title, children }: { title: string; children: ReactElement<{ onPress?: () => void }> }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
