import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import { TipButton } from './TipButton';

describe('TipButton on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('acts on a tap and closes the tooltip its hover opened', () => {
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      render(
        <PaperProvider theme={AppTheme.light}>
          <TipButton icon="send" label="Отправить" onPress={onPress} />
        </PaperProvider>,
      );
      const button = screen.getByLabelText('Отправить');
      // A tap on a touch screen reaches the web as a hover that never ends.
      act(() => fireEvent(button, 'hoverIn'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('tooltip-container')).toBeTruthy();
      act(() => fireEvent.press(button));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('tooltip-container')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
