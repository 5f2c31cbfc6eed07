import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MockAdapter from 'axios-mock-adapter';

import { ApiClient } from '@/core/api/ApiClient';
import { AppTheme } from '@/core/theme/AppTheme';
import { SnackHost } from '@/shared/components/SnackHost';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen inside the app's providers and the snack host. */
export function renderScreen(ui: ReactElement, { dark = false } = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={dark ? AppTheme.dark : AppTheme.light}>
        {ui}
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The app's one HTTP client, faked at its adapter so paths, queries and bodies are checked for real. */
export function fakeServer(): MockAdapter {
  ApiClient.instance.init();
  return new MockAdapter(ApiClient.instance.http);
}

type Node = { props: Record<string, unknown>; parent: Node | null };

/** The first background colour on a node or above it: what the user sees behind it. */
export function backgroundOf(node: Node): string | undefined {
  for (let n: Node | null = node; n; n = n.parent) {
    const bg = (StyleSheet.flatten(n.props.style as never) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (bg) return bg;
  }
  return undefined;
}

/** The shadow opacity of the nearest node at or above this one that sets a shadow (0 when none does). */
export function elevationOf(node: Node): number {
  for (let n: Node | null = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style as never) as { shadowOpacity?: number } | undefined;
    if (style && style.shadowOpacity !== undefined) return style.shadowOpacity;
  }
  return 0;
}

/**
 * Watches where a screen scrolls and which text field it focuses (both are native calls that the
 * test renderer only records). Restore with `stop` at the end of the test.
 */
export function watchScrollAndFocus() {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  return {
    lastScrollY: () => (scrollTo.mock.calls.at(-1)?.[0] as { y?: number } | undefined)?.y,
    focusedLabels: () =>
      (focus.mock.contexts as { props: { accessibilityLabel?: string } }[]).map((c) => c.props.accessibilityLabel),
    stop: () => {
      scrollTo.mockRestore();
      focus.mockRestore();
    },
  };
}

/** Lays a view out at a height in its parent (a column or the scroll content). */
export function layOut(testID: string, y: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 358, height: 56 } } });
}

/**
 * Waits until every Paper menu has finished closing. A closing menu keeps its items on screen, deaf to
 * presses, until its animation ends; the next menu's items are found only after that.
 */
export async function menusClosed() {
  await waitFor(() => expect(screen.queryAllByTestId('menu-view')).toHaveLength(0));
}

/** Waits until a Paper menu is shown: a reopening right after a close is held back until the close has settled. */
export async function menuShown() {
  await screen.findByTestId('menu-view');
}
