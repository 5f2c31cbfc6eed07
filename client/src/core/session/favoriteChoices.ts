// The participant's own heart taps for this app session. A list recycles its cells and keeps the records
// it loaded, so a card scrolled away and back would show the loaded state again; every heart for the same
// lot or need reads the choice from here instead.

type Choice = { value: boolean; base: boolean };

const choices = new Map<string, Choice>();
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version++;
  for (const l of [...listeners]) l();
}

export const favoriteKey = (kind: string, id: number) => `${kind}:${id}`;

/**
 * What a heart shows for a record that carries `loaded`: the local choice while the record still
 * carries the state it had when the choice was made; a record that says otherwise is fresher.
 */
export function favoriteShown(key: string, loaded: boolean): boolean {
  const c = choices.get(key);
  return c && c.base === loaded ? c.value : loaded;
}

/** Records a choice; the returned function undoes it (the server refused). */
export function chooseFavorite(key: string, value: boolean, loaded: boolean): () => void {
  const before = choices.get(key);
  const mine: Choice = { value, base: loaded };
  choices.set(key, mine);
  changed();
  return () => {
    if (choices.get(key) !== mine) return;
    if (before) choices.set(key, before);
    else choices.delete(key);
    changed();
  };
}

/** A record that carries another state than the one a choice was made on is fresher: the choice is dropped. */
export function forgetOutdatedChoice(key: string, loaded: boolean): void {
  const c = choices.get(key);
  if (c && c.base !== loaded) {
    choices.delete(key);
    changed();
  }
}

export function subscribeFavorites(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const favoritesVersion = () => version;

/** Forgets every choice (tests start from none). */
export function resetFavoriteChoices(): void {
  choices.clear();
  changed();
}
