import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { PhotoViewerScreen } from './PhotoViewerScreen';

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
      {/* A modal is a window of its own on phones: gestures need their root inside it. */}
      <GestureHandlerRootView style={styles.fill}>
        <PhotoViewerScreen urls={request.urls} initialIndex={request.index} title={request.title} onClose={close} />
      </GestureHandlerRootView>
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
