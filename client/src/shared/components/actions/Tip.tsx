import { cloneElement, useState, type ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

type Pressable = ReactElement<{ onPress?: () => void }>;

/**
 * Paper's tooltip, closed by the tap that acts. On a touch screen the web sees the tap as a hover that never
 * ends, so the tooltip would stay over whatever comes next.
 */
export function Tip({ title, children }: { title: string; children: Pressable }) {
  const [round, setRound] = useState(0);
  const onPress = children.props.onPress;
  const child = cloneElement(children, {
    onPress: () => {
      setRound((r) => r + 1);
      onPress?.();
    },
  });
  return (
    <Tooltip key={round} title={title}>
      {child}
    </Tooltip>
  );
}
