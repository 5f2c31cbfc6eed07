/*
 * Checks the link strings built by mapLinks and the fallback order of openInMaps. Linking is
 * mocked, so a link is "opened" or refused by whatever the mock resolves or rejects with.
 */
import * as Linking from 'expo-linking';

import { mapLinks, openInMaps } from './maps';

// Jest hoists this call above the imports, so maps.ts already receives the fake openURL when it
// loads.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.Mock;

describe('mapLinks', () => {
  // Coordinates are padded or rounded to six decimals. A blank label drops the parentheses
  // altogether, and other labels are percent-encoded.
  it.each([
    ['Склад', 43.1, 131.9, 'geo:43.100000,131.900000?q=43.100000,131.900000(%D0%A1%D0%BA%D0%BB%D0%B0%D0%B4)'],
    ['', 43, 131, 'geo:43.000000,131.000000?q=43.000000,131.000000'],
    ['   ', 43, 131, 'geo:43.000000,131.000000?q=43.000000,131.000000'],
    ['a b, c', -1.5, 0, 'geo:-1.500000,0.000000?q=-1.500000,0.000000(a%20b%2C%20c)'],
    ['x', 55.7558261, 37.6173, 'geo:55.755826,37.617300?q=55.755826,37.617300(x)'],
  ])('%j at %p,%p', (label, lat, lon, geo) => {
    expect(mapLinks(label, lat, lon, 'https://maps.example')).toEqual([
      geo,
      expect.stringMatching(/^https:\/\/maps\.example\/maps\//),
    ]);
  });

  it('puts the longitude first in the web link', () => {
    expect(mapLinks('', 43, 131.5, 'https://maps.example')[1]).toBe(
      'https://maps.example/maps/?pt=131.500000,43.000000&z=16&l=map',
    );
  });
});

describe('openInMaps', () => {
  // mockReset also removes queued results, so an unused one cannot carry over into the next test.
  beforeEach(() => openURL.mockReset());

  it('stops at the first link that opens', async () => {
    openURL.mockResolvedValue(true);
    await expect(openInMaps('x', 1, 2)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL.mock.calls[0]?.[0]).toMatch(/^geo:/);
  });

  it('falls back to the web link, then gives up', async () => {
    openURL.mockRejectedValueOnce(new Error('no app')).mockResolvedValueOnce(true);
    await expect(openInMaps('x', 1, 2)).resolves.toBe(true);
    expect(openURL.mock.calls[1]?.[0]).toMatch(/\/maps\/\?pt=2\.000000,1\.000000/);

    // Clears the two earlier calls as well; otherwise the count below would be four.
    openURL.mockReset().mockRejectedValue(new Error('no app'));
    await expect(openInMaps('x', 1, 2)).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledTimes(2);
  });
});
