// Phones: fields render through the sheet's own input, so the sheet rises above the keyboard while one is focused.
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

export type SheetInputRender = ComponentProps<typeof TextInput>['render'];

export const sheetInputRender: SheetInputRender = (props) => (
  <BottomSheetTextInput {...(props as ComponentProps<typeof BottomSheetTextInput>)} />
);
