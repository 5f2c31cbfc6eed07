// Web: the browser has no app temporary directory; the bytes live in a Blob behind an object URL.
import { bytesToBase64 } from './base64';
import { contractFileName, type StoredContract } from './contractName';

export async function storeContract(chainId: number, bytes: ArrayBuffer): Promise<StoredContract> {
  const uri = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  return {
    uri,
    name: contractFileName(chainId),
    base64: bytesToBase64(new Uint8Array(bytes)),
    release: () => URL.revokeObjectURL(uri),
  };
}
