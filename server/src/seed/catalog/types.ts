import type { Sector } from '../catalog-pictures.js';

// Demo lots by category: title variants (with the characteristics they imply), description
// sentences, a price range and what the form would hold.

export interface Span {
  min: number;
  max: number;
  step: number;
}
export type CritValue = string | number | (string | number)[] | Span;
export type Crit = Record<string, CritValue>;

export interface LotTemplate {
  path: string[];
  /** A title alone, or with the characteristics it implies and its own price range. */
  titles: (string | [string, Crit] | [string, Crit, [number, number]])[];
  text: string[];
  price: [number, number];
  unit?: string;
  qty?: [number, number];
  service?: boolean;
  cond?: string[];
  deal?: (string | null)[];
  crit?: Crit;
  pic: Sector;
  /** Rounding of the price. */
  step?: number;
  doc?: string;
}

export const R = (min: number, max: number, step = 1): Span => ({ min, max, step });

export const USED = ['good', 'excellent', 'good', 'fair'];
export const NEWISH = ['new', 'excellent', 'new'];

export const car = (
  title: string,
  brand: string,
  model: string,
  year: number,
  km: number,
  hp: number,
  box: string,
  price: [number, number],
  fuel = 'Бензин',
): [string, Crit, [number, number]] => [
  title,
  { Марка: brand, Модель: model, 'Год выпуска': year, Пробег: km, Мощность: hp, 'Коробка передач': box, Топливо: fuel },
  price,
];

export type Rand = () => number;
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
