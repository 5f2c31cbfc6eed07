/*
 * Zod schemas that check and tidy the request bodies for creating and updating a product, changing
 * its status and changing its location. One shared table of field rules feeds both create and
 * update: create adds defaults or lets keys be absent, while update makes every key optional. Both
 * then run the same check across the two coordinates, which no single field rule could make.
 */
import { z } from 'zod';

import { stripBidiControls } from '../../lib/text.js';
import { CONDITIONS, DEAL_KINDS, UNITS, cityCodeSchema, criteriaValuesSchema } from '../catalog/values.js';

// Past this a figure is a typing slip, not a price; the client's number reader holds the same limit.
const MAX_AMOUNT = 1e12;
/**
 * The lower bound is inclusive, so a price of 0 passes; the caller supplies only the wording for a
 * negative.
 */
const amount = (negative: string) =>
  z
    .number({ message: 'Цена должна быть числом' })
    .finite()
    .min(0, negative)
    .max(MAX_AMOUNT, 'Цена не больше 1 000 000 000 000 ₽');

/**
 * In text fields the clean-up and trim run before the length checks, so a title of three spaces
 * shrinks to nothing and fails min(1). Keep defaults out of this table: updates are built from it
 * too, and a default here could fill in a key the client left out and overwrite the stored value.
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
  price: amount('Цена не может быть отрицательной'),
  is_service: z.boolean(),
  city_code: cityCodeSchema.nullable(),
  delivery_location: z.string().overwrite(stripBidiControls).trim().max(255, 'Адрес не длиннее 255 символов'),
  condition: z.enum(CONDITIONS, { message: 'Неизвестное состояние' }).nullable(),
  quantity: z
    .number({ message: 'Количество должно быть числом' })
    .finite()
    .min(0, 'Количество не может быть отрицательным')
    .max(MAX_AMOUNT, 'Количество не больше 1 000 000 000 000')
    .nullable(),
  unit: z.enum(UNITS, { message: 'Неизвестная единица' }).nullable(),
  deal_kind: z.enum(DEAL_KINDS, { message: 'Неизвестный вид сделки' }).nullable(),
  criteria_values: criteriaValuesSchema,
  lat: z.number().min(-90).max(90).nullable(),
  lon: z.number().min(-180).max(180).nullable(),
};

/**
 * The loose == null treats absent and null alike: {} and two nulls pass, {lat: 55} and {lat: 55,
 * lon: null} fail. An update is judged on its own body, so moving a point means sending both
 * numbers even if one is unchanged.
 */
const bothOrNone = (v: { lat?: number | null; lon?: number | null }) => (v.lat == null) === (v.lon == null);
const POINT = { message: 'Укажите обе координаты точки или ни одной' };

/**
 * The keys after the spread replace the shared rules of the same name, so the spread has to come
 * first. Only category_id and title are not replaced and stay required.
 */
export const createProductSchema = z
  .object({
    ...fields,
    description: fields.description.default(''),
    price: fields.price.default(0),
    is_service: fields.is_service.default(false),
    delivery_location: fields.delivery_location.default(''),
    criteria_values: fields.criteria_values.default({}),
    city_code: fields.city_code.optional(),
    condition: fields.condition.optional(),
    quantity: fields.quantity.optional(),
    unit: fields.unit.optional(),
    deal_kind: fields.deal_kind.optional(),
    lat: fields.lat.optional(),
    lon: fields.lon.optional(),
  })
  .refine(bothOrNone, POINT);

// Absent keys stay as they are; null clears what may be empty.
export const updateProductSchema = z.object(fields).partial().refine(bothOrNone, POINT);

export const statusSchema = z.object({
  status: z.enum(['active', 'archived'], { message: 'Статус может быть только «active» или «archived»' }),
});

/**
 * address may be left out but not sent as null, whereas city_code accepts null.
 */
export const locationSchema = z.object({
  city_code: cityCodeSchema.nullable(),
  address: z.string().overwrite(stripBidiControls).trim().max(255, 'Адрес не длиннее 255 символов').optional(),
});
