// Web: everything that needs the gesture and animation libraries, in one bundle loaded on first use.
// Two separate lazy bundles sharing those libraries would make the bundler hoist them into the common
// chunk that the first page loads, so both lazy parts come through this one module.
export { FiltersSheetHosted } from '@/features/catalog/filters/FiltersSheetHosted';
export { default as ViewerModalPage } from '@/shared/components/photoViewer/ViewerModalPage';
