// Phones: the PDF goes to the app's temporary (cache) directory, replacing an earlier copy of the same chain.
import { File, Paths } from 'expo-file-system';

import { bytesToBase64 } from './base64';
import { contractFileName, type StoredContract } from './contractName';

export async function storeContract(chainId: number, bytes: ArrayBuffer): Promise<StoredContract> {
  const name = contractFileName(chainId);
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  const data = new Uint8Array(bytes);
  file.write(data);
  return { uri: file.uri, name, base64: bytesToBase64(data), release: () => undefined };
}
