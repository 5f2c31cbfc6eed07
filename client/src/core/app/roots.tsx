// Web: the first page loads without the gesture, animation and sheet libraries. The gesture root is
// taken alone (a view with its context); the filters sheet brings its own host when it is first opened.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// @ts-expect-error -- the web build of the root view, without the rest of the library; it has no declarations
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

const Root = GestureHandlerRootView as (props: { style: object; children: ReactNode }) => ReactNode;

export function GestureRoot({ children }: { children: ReactNode }) {
  return <Root style={styles.fill}>{children}</Root>;
}

export function SheetsRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
