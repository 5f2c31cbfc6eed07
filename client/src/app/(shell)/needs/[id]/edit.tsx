/*
 * Opens the need form on an existing id and hands it a counter that grows on every focus.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { NeedFormScreen } from '@/features/needs/form/NeedFormScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  // Coming back from the media order screen reads the need again.
  const [focusSignal, setFocusSignal] = useState(0);
  // The empty dependency list keeps the callback stable; a new function on each render would rerun
  // the effect and loop through setFocusSignal.
  useFocusEffect(useCallback(() => setFocusSignal((n) => n + 1), []));
  if (id === null) return <NotFoundScreen />;
  return <NeedFormScreen key={id} id={id} focusSignal={focusSignal} />;
}
