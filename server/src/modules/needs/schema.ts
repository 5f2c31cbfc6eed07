/*
 * Validates the bodies for creating and editing a need. Both schemas are built from one field
 * table, so limits and messages agree; creation adds defaults and optional keys, while editing
 * makes every key optional and adds no defaults.
 */
import { z } from 'zod';

import { stripBidiControls } from '../../lib/text.js';
import { cityCodeSchema, criteriaValuesSchema } from '../catalog/values.js';

/** A real calendar day written YYYY-MM-DD. */
const calendarDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Дата нужна в виде ГГГГ-ММ-ДД')
  .refine((s) => {
    // The pattern alone accepts 2023-02-30. Date either rejects that or rolls it over to
    // 2023-03-02, which no longer equals the input. The NaN test comes first because toISOString
    // throws on an invalid date.
    const d = new Date(`${s}T00:00:00Z`);
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
  }, 'Такой даты нет в календаре');

/**
 * Order matters in title: trimming precedes min(1), so a title of spaces is refused as empty.
 */
const fields = {
  category_id: z.number({ message: 'Выберите категорию' }).int().positive('Выберите категорию'),
  title: z
    .string({ message: 'Введите название' })
    .overwrite(stripBidiControls)
    .trim()
    .min(1, 'Введите название')
    .max(200, 'Название не длиннее 200 символов'),
  description: z.string().overwrite(stripBidiControls).max(10000, 'Описание не длиннее 10 000 символов'),
  city_code: cityCodeSchema.nullable(),
  delivery_location: z.string().overwrite(stripBidiControls).trim().max(255, 'Адрес не длиннее 255 символов'),
  budget: z
    .number({ message: 'Бюджет должен быть числом' })
    .finite()
    .min(0, 'Бюджет не может быть отрицательным')
    .max(1e12, 'Бюджет не больше 1 000 000 000 000 ₽')
    .nullable(),
  deadline_date: calendarDay.nullable(),
  criteria_values: criteriaValuesSchema,
};

export const createNeedSchema = z.object({
  ...fields,
  description: fields.description.default(''),
  city_code: fields.city_code.optional(),
  delivery_location: fields.delivery_location.default(''),
  budget: fields.budget.optional(),
  deadline_date: fields.deadline_date.optional(),
  criteria_values: fields.criteria_values.default({}),
});

// Absent keys stay as they are.
export const updateNeedSchema = z.object(fields).partial();
