// Web: the sheet's own text input reads TextInput.State.currentlyFocusedInput on blur, which react-native-web lacks,
// so fields there stay plain Paper inputs (no on-screen keyboard to keep clear of anyway).
import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

export type SheetInputRender = ComponentProps<typeof TextInput>['render'];

export const sheetInputRender: SheetInputRender = undefined;
