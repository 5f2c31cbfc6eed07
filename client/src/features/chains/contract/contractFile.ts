// Web: the browser has no app temporary directory; the bytes live in a Blob behind an object URL.
import { contractFileName, type StoredContract } from './contractName';

export async function storeContract(chainId: number, bytes: ArrayBuffer): Promise<StoredContract> {
  const uri = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  return { uri, name: contractFileName(chainId), release: () => URL.revokeObjectURL(uri) };
}
