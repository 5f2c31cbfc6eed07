/*
 * Checks that the phone half passes a link unchanged to expo-linking and lets its rejection reach
 * the caller, with openURL mocked so that no app is ever opened.
 */
import * as Linking from 'expo-linking';

import { openExternal } from './openExternal';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.Mock;

describe('openExternal on a phone', () => {
  it('hands the link to the system', async () => {
    openURL.mockResolvedValue(true);
    await openExternal('geo:43.3,45.7?q=43.3,45.7');
    expect(openURL).toHaveBeenCalledWith('geo:43.3,45.7?q=43.3,45.7');
  });

  it('fails when no app takes it, so the caller can try the next link', async () => {
    openURL.mockRejectedValue(new Error('no app'));
    await expect(openExternal('geo:1,2')).rejects.toThrow('no app');
  });
});
