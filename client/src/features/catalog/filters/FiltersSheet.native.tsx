// Phones: the sheet is part of the bundle and rises from the app's own sheet host.
export { FiltersSheet, type FiltersRequest, type FiltersSheetHandle } from './FiltersSheetModal';
