import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Modal } from 'react-native';

import { ViewerPage } from './lazyViewer';

type Request = { index: number; title: string | null; urls: readonly string[] };

/** What a screen hands to openPhotoViewer: its own viewer page. */
export type PhotoViewerHandle = { open: (request: Request) => Promise<void> };

/** The viewer page of one screen: mount it once in the screen and pass its handle to openPhotoViewer. */
export function PhotoViewerHost({ ref }: { ref: Ref<PhotoViewerHandle> }) {
  const [request, setRequest] = useState<Request | null>(null);
  const done = useRef<(() => void) | null>(null);

  useImperativeHandle(ref, () => ({
    open: (next) =>
      new Promise<void>((resolve) => {
        done.current?.();
        done.current = resolve;
        setRequest(next);
      }),
  }));

  const close = () => {
    setRequest(null);
    const resolve = done.current;
    done.current = null;
    resolve?.();
  };

  if (!request) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      <ViewerPage urls={request.urls} initialIndex={request.index} title={request.title} onClose={close} />
    </Modal>
  );
}

/** Opens the photos over the screen; completes when the viewer is closed, at once when there is nothing to show. */
export function openPhotoViewer(
  screen: PhotoViewerHandle | null,
  index: number,
  title: string | null | undefined,
  urls: readonly string[],
): Promise<void> {
  if (!screen || urls.length === 0) return Promise.resolve();
  return screen.open({ index, title: title ?? null, urls });
}
