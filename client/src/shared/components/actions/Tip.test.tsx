/*
 * Tests the web tooltip by name, importing Tip.web directly instead of leaving the choice to
 * platform resolution. Events are fired at the box that Tip puts around the button, and the title
 * is then looked up on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import { Tip } from './Tip.web';

const renderTip = (onPress = jest.fn()) => {
  render(
    <PaperProvider theme={AppTheme.light}>
      <Tip title="Отправить">
        <IconButton icon="send" accessibilityLabel="Отправить" onPress={onPress} />
      </Tip>
    </PaperProvider>,
  );
  return onPress;
};
/** The box around the button that takes the tooltip's events. */
const wrapper = () => {
  let node = screen.getByLabelText('Отправить').parent;
  // Found by its handler, as the box has no label or test id.
  while (node && !node.props.onPointerEnter) node = node.parent;
  return node!;
};
/**
 * The tooltip is aria-hidden, so the query must include hidden elements or it would not find it.
 */
const tipShown = () => screen.queryByText('Отправить', { includeHiddenElements: true }) !== null;
const pointer = (pointerType: string) => ({ nativeEvent: { pointerType } });

describe('Tip on the web', () => {
  it.each([
    ['a mouse hover', 'pointerEnter', pointer('mouse'), true],
    ['a touch, which the web reports as a hover', 'pointerEnter', pointer('touch'), false],
    ['keyboard focus', 'focus', {}, true],
  ])('%s: shown %s', (_c, event, data, shown) => {
    renderTip();
    act(() => fireEvent(wrapper(), event, data));
    expect(tipShown()).toBe(shown);
  });

  it('closes with the tap that acts, and adds no focusable box of its own', () => {
    const onPress = renderTip();
    const box = wrapper();
    expect(box.props.focusable).toBeUndefined();
    expect(box.props.accessible).toBeUndefined();
    act(() => fireEvent(box, 'pointerEnter', pointer('mouse')));
    expect(tipShown()).toBe(true);
    // The press reaches the onPress that Tip cloned into the button, which hides the tooltip
    // before calling the caller's handler.
    act(() => fireEvent.press(screen.getByLabelText('Отправить')));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tipShown()).toBe(false);
  });
});
