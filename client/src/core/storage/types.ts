export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Erases every key the app keeps (tokens and the theme choice alike). */
  deleteAll(): Promise<void>;
}

/** Unsaved form input kept for the session: a reload of the page does not lose it. */
export interface DraftStore {
  /** The value written under the key, or null (also for a text that no longer reads). */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  /** Forgets every draft (sign-out: the next participant on the device sees none). */
  clear(): void;
}
