/*
 * Mounts one Paper button inside its provider and finds its label, which proves the library
 * renders under jest.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Button } from 'react-native-paper';

test('paper renders under jest', () => {
  render(
    <PaperProvider>
      <Button onPress={() => undefined}>Войти</Button>
    </PaperProvider>,
  );
  expect(screen.getByText('Войти')).toBeTruthy();
});
