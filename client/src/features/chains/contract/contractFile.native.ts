// Phones: the PDF goes to the app's temporary (cache) directory, replacing an earlier copy of the same chain.
import { File, Paths } from 'expo-file-system';

import { contractFileName, type StoredContract } from './contractName';

export async function storeContract(chainId: number, bytes: ArrayBuffer): Promise<StoredContract> {
  const name = contractFileName(chainId);
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  return { uri: file.uri, name, release: () => undefined };
}
