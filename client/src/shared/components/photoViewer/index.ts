export { PhotoViewerHost, type PhotoViewerHandle, openPhotoViewer } from './openPhotoViewer';
export type { PhotoViewerProps } from './PhotoViewerScreen';
