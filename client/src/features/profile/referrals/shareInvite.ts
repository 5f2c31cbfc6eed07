import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { showSnack } from '@/shared/components/SnackHost';

import { shareText } from './referralModel';

export async function copyInvite(address: string): Promise<void> {
  await Clipboard.setStringAsync(address);
  showSnack('Ссылка скопирована', { durationMs: 4000 });
}

/** The system share sheet; a browser without one gets the address on the clipboard instead. */
export async function shareInvite(address: string): Promise<void> {
  try {
    await Share.share({ message: shareText(address) });
  } catch (e) {
    // A dismissed browser sheet rejects too; only a missing one falls back.
    if (e instanceof Error && e.name === 'AbortError') return;
    await copyInvite(address).catch(() => undefined);
  }
}
