/** The stored contract of a chain: one name per chain, so a new download replaces the old file. */
export const contractFileName = (chainId: number): string => `contract_${chainId}.pdf`;

export type StoredContract = {
  /** The stored copy: a file URI on phones (shared from there), an object URL on the web (downloaded from there). */
  uri: string;
  name: string;
  /** The PDF as base64, for the page viewer. */
  base64: string;
  /** Frees what the stored copy holds (the web's object URL); nothing to do for a file. */
  release: () => void;
};
