// The text being typed in a chain's chat, kept for the app session: leaving the screen or reloading the page
// (the browser's session storage) loses nothing; signing out forgets it.
import { forgetWithScreens } from '@/core/session/screenMemory';

const PREFIX = 'velbra.chat-draft.';
const drafts = new Map<number, string>();

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

forgetWithScreens(() => {
  drafts.clear();
  const store = sessionStore();
  if (!store) return;
  try {
    for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key);
  } catch {
    // storage unavailable: nothing kept there
  }
});

export function readChatDraft(chainId: number): string {
  const kept = drafts.get(chainId);
  if (kept !== undefined) return kept;
  try {
    return sessionStore()?.getItem(PREFIX + chainId) ?? '';
  } catch {
    return '';
  }
}

export function keepChatDraft(chainId: number, text: string): void {
  if (text === '') drafts.delete(chainId);
  else drafts.set(chainId, text);
  const store = sessionStore();
  try {
    if (text === '') store?.removeItem(PREFIX + chainId);
    else store?.setItem(PREFIX + chainId, text);
  } catch {
    // full or unavailable: the in-memory copy still holds it
  }
}
