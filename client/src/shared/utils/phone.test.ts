import { formatPhone } from './phone';

describe('formatPhone', () => {
  it.each([
    ['9280000007', '+7 928 000-00-07'],
    ['+79280000007', '+7 928 000-00-07'],
    ['89280000007', '+7 928 000-00-07'],
    ['79280000007', '+7 928 000-00-07'],
    ['8 (928) 000-00-07', '+7 928 000-00-07'],
    // Already shown as the profile shows it: unchanged.
    ['+7 900 000-00-01', '+7 900 000-00-01'],
    // Not a Russian number: as it came, never a half-formatted one.
    ['+380501234567', '+380501234567'],
    ['12345', '12345'],
    ['', ''],
  ])('%j → %j', (raw, shown) => {
    expect(formatPhone(raw)).toBe(shown);
  });
});
