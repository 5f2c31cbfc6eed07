export { PhotoViewerHost, type PhotoViewerHandle, openPhotoViewer } from './openPhotoViewer';
export { PhotoViewerScreen, type PhotoViewerProps } from './PhotoViewerScreen';
