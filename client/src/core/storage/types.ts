export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Erases every key the app keeps (tokens and the theme choice alike). */
  deleteAll(): Promise<void>;
}
