export { CriteriaValuesInput, type CriteriaValuesInputProps } from './CriteriaValuesInput';
export * from './criteriaValues';
export { DropdownField, type DropdownFieldProps, type DropdownItem } from './DropdownField';
