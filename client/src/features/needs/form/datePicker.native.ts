// Phones: the picker is part of the bundle.
export { DatePickerModal } from './DatePickerRu';
