export { AppErrorWidget } from './AppErrorWidget';
export { AvatarPhoto, type AvatarPhotoProps } from './AvatarPhoto';
export { EmptyState, type EmptyStateProps, type IconName } from './EmptyState';
export { BlockTitle, SectionHeader } from './Headings';
export { LoadingIndicator } from './LoadingIndicator';
export { BulletItem, SpecRow } from './Rows';
export { SkeletonBox, type SkeletonBoxProps } from './SkeletonBox';
export { DetailSkeleton, FormSkeleton, ListSkeleton, LotGridSkeleton } from './Skeletons';
export { STATUS_TABLE, StatusBadge, statusLabel, statusRole } from './StatusBadge';
