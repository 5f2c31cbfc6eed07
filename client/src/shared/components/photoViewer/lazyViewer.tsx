// Web: the viewer and its gesture and animation libraries load when a photo is first opened,
// not with the first page.
import { lazy, Suspense } from 'react';

import { LoadingIndicator } from '@/shared/components/common/LoadingIndicator';

import type { PhotoViewerProps } from './PhotoViewerScreen';

const Page = lazy(() => import('@/boot/gestureBundle').then((m) => ({ default: m.ViewerModalPage })));

export function ViewerPage(props: PhotoViewerProps) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <Page {...props} />
    </Suspense>
  );
}
