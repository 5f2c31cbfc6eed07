/** The stored contract of a chain: one name per chain, so a new download replaces the old file. */
export const contractFileName = (chainId: number): string => `contract_${chainId}.pdf`;

export type StoredContract = {
  /** Where the viewer reads the PDF from: a file URI on phones, an object URL on the web. */
  uri: string;
  name: string;
  /** Frees what the stored copy holds (the web's object URL); nothing to do for a file. */
  release: () => void;
};
