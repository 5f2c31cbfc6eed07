import { DropdownField } from '@/shared/components/criteria/DropdownField';
import { type CityChoice, cityChoices } from '@/shared/utils/geo';

export const CITY_FIELD_LABEL = 'Населённый пункт';

export type CityDropdownFieldProps = {
  /** The current settlement code, or null. */
  value: string | null | undefined;
  /** The chosen code, or null for the empty choice. */
  onChanged: (code: string | null) => void;
  /** "Не указан" in the forms, "Все города" in the catalog filters. */
  emptyLabel: string;
  helpText?: string | null;
};

function choiceText(c: CityChoice): string {
  return c.district === '' ? c.text : `${c.text} · ${c.district}`;
}

/** Settlement drop-down; stateless, the caller owns the value. */
export function CityDropdownField({ value, onChanged, emptyLabel, helpText }: CityDropdownFieldProps) {
  const { items, selected } = cityChoices(value, emptyLabel);
  return (
    <DropdownField
      label={CITY_FIELD_LABEL}
      icon="map-marker-outline"
      value={selected}
      emptyText={emptyLabel}
      items={items.map((c) => ({ value: c.value, text: choiceText(c) }))}
      onChange={onChanged}
      helpText={helpText}
    />
  );
}
