/*
 * Opens the settlement drop-down as a user would and checks two directions: how a stored code is
 * shown, and which code is reported for a pressed entry. The field keeps no value of its own, so a
 * press is verified through the `onChanged` mock rather than through a changed display.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen } from '@test/support/render';
import { CityDropdownField } from './CityDropdownField';

const field = () => screen.getByLabelText('Населённый пункт');

/**
 * Resolves once the capital's own entry appears. String matching covers the whole text, so the
 * longer entry that ends in the same city name doesn't match.
 */
async function openMenu() {
  fireEvent.press(field());
  // The menu opens only once the field has settled after mounting.
  return screen.findByText('Махачкала');
}

describe('CityDropdownField', () => {
  it('pre-selects a listed code and reports the chosen one', async () => {
    const onChanged = jest.fn();
    renderScreen(
      <CityDropdownField value="derbent" onChanged={onChanged} emptyLabel="Не указан" helpText="Город, село или посёлок" />,
    );
    expect(field().props.accessibilityValue).toEqual({ text: 'Дербент' });
    expect(screen.getByText('Город, село или посёлок')).toBeTruthy();
    await openMenu();
    // An entry with a district is joined by " · "; one without shows its name alone.
    expect(screen.getByText('Новый Хушет · Ленинский район, Махачкала')).toBeTruthy();
    expect(screen.getByText('Другой (СКФО)')).toBeTruthy();
    fireEvent.press(screen.getByText('Каспийск'));
    expect(onChanged).toHaveBeenCalledWith('kaspiysk');
  });

  it('shows the empty choice for an unlisted code and offers that code last', async () => {
    const onChanged = jest.fn();
    // The spaces around the code are deliberate: the entry offered and the value reported are both
    // trimmed.
    renderScreen(<CityDropdownField value=" old_code " onChanged={onChanged} emptyLabel="Все города" />);
    expect(field().props.accessibilityValue).toEqual({ text: 'Все города' });
    await openMenu();
    const items = screen.getAllByRole('menuitem');
    expect(items).toHaveLength(76);
    // Index 75 is the last of the 76 entries, so the unlisted code comes after all the others.
    expect(within(items[75]!).getByText('old_code')).toBeTruthy();
    fireEvent.press(screen.getByText('old_code'));
    expect(onChanged).toHaveBeenLastCalledWith('old_code');
  });

  it('reports none for the empty choice', async () => {
    const onChanged = jest.fn();
    renderScreen(<CityDropdownField value="derbent" onChanged={onChanged} emptyLabel="Все города" />);
    await openMenu();
    fireEvent.press(screen.getByText('Все города'));
    // The empty choice is reported as null, not as its label.
    expect(onChanged).toHaveBeenCalledWith(null);
  });
});
