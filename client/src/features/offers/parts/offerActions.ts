/*
 * Turns a list of offer actions into menu entries, keeping their order. Editing just navigates;
 * the other actions find their server call in a table, then run `reload` on success or show the
 * error.
 */
import { api, type Api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import type { MenuAction } from '@/shared/components/actions/ActionsMenu';
import { showSnack } from '@/shared/components/SnackHost';

import { ACTION_TITLES, type OfferAction } from '@/features/offers/offerModel';

/**
 * Leaving `edit` out of the key type makes the table complete for the rest: a new `OfferAction`
 * won't compile until it has a call here.
 */
const CALLS: Readonly<Record<Exclude<OfferAction, 'edit'>, (api: Api, id: number) => Promise<void>>> = {
  pause: (api, id) => api.offers.pauseOffer(id),
  resume: (api, id) => api.offers.resumeOffer(id),
  close: (api, id) => api.offers.closeOffer(id),
};

/** The menu entries of an offer: status moves go straight to the server, then the screen loads again. */
export function offerMenu(id: number, actions: readonly OfferAction[], reload: () => void): MenuAction[] {
  return actions.map((action) => ({
    title: ACTION_TITLES[action],
    danger: action === 'close',
    onPress: () => {
      if (action === 'edit') {
        go(`/offers/${id}/edit`);
        return;
      }
      CALLS[action](api, id).then(reload, (e: unknown) => showSnack(`Ошибка: ${apiErrorMessage(e)}`, { danger: true }));
    },
  }));
}
