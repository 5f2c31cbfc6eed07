// A chain's contract as a PDF.
import type { AxiosResponse } from 'axios';

import { http } from './request';

export const contracts = {
  /** The whole response with the PDF's raw bytes as its body. */
  downloadContract(chainId: number): Promise<AxiosResponse<ArrayBuffer>> {
    return http().get<ArrayBuffer>(`/chains/${chainId}/contract`, { responseType: 'arraybuffer' });
  },
};
