/** Every server endpoint as one thin method; `new ApiService()` wherever a screen needs it. */
import { ApiBase } from './ApiBase';
import { AccountsApi } from './ApiService.accounts';
import { CommunityApi } from './ApiService.community';
import { ExchangeApi } from './ApiService.exchange';
import { LotsApi } from './ApiService.lots';

export type { FileBytes, MediaKind, QueryMap, UploadControl } from './ApiBase';
export type { ComplaintEntityType, FavoriteEntityType } from './ApiService.community';
export type { HandoverRole } from './ApiService.exchange';

const AREAS = [AccountsApi, LotsApi, ExchangeApi, CommunityApi];

// The areas live in their own files and are joined here into one class: the interface gives their types,
// the loop below their methods.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiService extends ApiBase {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ApiService extends AccountsApi, LotsApi, ExchangeApi, CommunityApi {}

for (const area of AREAS) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(area.prototype, name);
    if (descriptor) Object.defineProperty(ApiService.prototype, name, descriptor);
  }
}
