/*
 * Checks that the phone version of sheetInputRender draws the bottom sheet's own input and hands
 * it the props it was given.
 */
import { render } from '@testing-library/react-native';
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';

import { sheetInputRender } from './sheetInput';

describe('sheet input on a phone', () => {
  it('renders the field through the sheet’s own input, so the sheet rises above the keyboard', () => {
    // The render prop's type allows undefined, hence the optional call.
    const tree = render(<>{sheetInputRender?.({ value: '500', testID: 'amount' } as never)}</>);
    expect(tree.UNSAFE_getByType(BottomSheetTextInput).props).toMatchObject({ value: '500', testID: 'amount' });
  });
});
