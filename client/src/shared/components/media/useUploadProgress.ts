import { isCancel } from 'axios';
import { useCallback, useRef, useState } from 'react';

import type { UploadControl } from '@/core/api/ApiService';
import { useMounted } from '@/shared/hooks/useMounted';

export type UploadEntry = { key: number; name: string; share: number };

export type UploadTrack = UploadControl & { end: () => void };

/** Starts following one file's upload; `end` takes it off the list whatever the outcome. */
export type BeginUpload = (name: string) => UploadTrack;

let nextKey = 1;

export const isUploadCancel = (e: unknown) => isCancel(e);

/**
 * The uploads of a screen, each with the share sent so far and its own cancel. A cancelled upload stops
 * sending; what the server already stored stays stored.
 */
export function useUploadProgress() {
  const mounted = useMounted();
  const [entries, setEntries] = useState<readonly UploadEntry[]>([]);
  const controllers = useRef(new Map<number, AbortController>());

  const begin = useCallback<BeginUpload>(
    (name) => {
      const key = nextKey++;
      const controller = new AbortController();
      controllers.current.set(key, controller);
      if (mounted.current) setEntries((list) => [...list, { key, name, share: 0 }]);
      // Progress events come many times a second; the bar moves by whole percents.
      let shown = 0;
      return {
        signal: controller.signal,
        onProgress: (share) => {
          const pct = Math.floor(share * 100);
          if (pct === shown || !mounted.current) return;
          shown = pct;
          setEntries((list) => list.map((e) => (e.key === key ? { ...e, share: pct / 100 } : e)));
        },
        end: () => {
          controllers.current.delete(key);
          if (mounted.current) setEntries((list) => list.filter((e) => e.key !== key));
        },
      };
    },
    [mounted],
  );

  const cancel = useCallback((key: number) => controllers.current.get(key)?.abort(), []);

  return { entries, begin, cancel };
}
