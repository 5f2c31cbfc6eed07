import { useEffect, useState } from 'react';

import { api } from '@/core/api/ApiService';
import { isNotFound } from '@/core/api/errors';
import { useLoad } from '@/shared/hooks/useLoad';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readIntOrNull } from '@/core/records/read';

import { geoOf, similarQuery } from './lotDetailModel';

export type LotPage =
  | {
      found: true;
      id: number;
      lot: JsonRecord;
      me: number | null;
      /** Reached through the owner's own view. */ ownerView: boolean;
    }
  | { found: false };

const MISSING: LotPage = { found: false };

async function loadLot(id: number): Promise<LotPage> {
  let me: number | null = null;
  try {
    me = readIntOrNull(await api.users.getProfile(), 'id');
  } catch {
    // Without a profile nobody owns the lot; the page still opens.
  }
  try {
    return { found: true, id, lot: await api.products.getPublicProduct(id), me, ownerView: false };
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  // Hidden from the public (archived, or the owner's lots hidden): the owner still sees it.
  if (me === null) return MISSING;
  try {
    const lot = await api.products.getProduct(id);
    return readIntOrNull(lot, 'owner_id') === me ? { found: true, id, lot, me, ownerView: true } : MISSING;
  } catch {
    return MISSING;
  }
}

/** The lot, then (without holding the page) its place on the map and lots like it. */
export function useLotPage(id: number) {
  const state = useLoad(() => loadLot(id), [id]);
  const page = state.data;
  const [geo, setGeo] = useState<{ id: number; record: JsonRecord } | null>(null);
  const [similar, setSimilar] = useState<{ id: number; items: readonly JsonRecord[] } | null>(null);

  useEffect(() => {
    // Until the new lot arrives the previous one is still held: wait for it.
    if (!page?.found || page.id !== id) return;
    let live = true;
    const lot = page.lot;
    void (async () => {
      try {
        await GeoCityDict.ensureLoaded();
        const found = geoOf(await api.geo.getLotsGeo([id]), id);
        if (live && found) setGeo({ id, record: found });
      } catch {
        // No map link then.
      }
    })();
    if (!page.ownerView) {
      api.search
        .searchProducts(similarQuery(lot))
        .then((result) => {
          if (live) setSimilar({ id, items: result.items });
        })
        .catch(() => {
          // The strip just stays away.
        });
    }
    return () => {
      live = false;
    };
  }, [id, page]);

  return {
    state,
    // Records of the previous lot are dropped the moment the id changes.
    geo: geo?.id === id ? geo.record : null,
    similar: similar?.id === id && page?.found && !page.ownerView ? similar.items : [],
  };
}
