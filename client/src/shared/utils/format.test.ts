/*
 * Table-driven checks of the display helpers in format.ts, plus formatDecimal from numberFormat.
 * The rows pin exact output strings, including which kind of space appears, so a change of
 * separator or rounding shows up as a failed row. Absent, unknown, zero and negative inputs sit
 * beside ordinary ones, because the helpers answer them with an empty string, null or a fallback
 * text and do not throw. The helpers are called directly with literals, with no shared state or
 * setup between cases.
 */
import {
  batchTotal,
  conditionLabel,
  dealKindLabel,
  exchangeSummary,
  formatBytes,
  formatMoney,
  formatQuantity,
  formatStock,
  quantityWithUnit,
  formatUnitPrice,
  isExchangeable,
  unitShort,
  visibleCriteria,
} from './format';
import { formatDecimal } from './numberFormat';

/**
 * Digit groups are expected to be split by this no-break space; an ordinary space in an expected
 * string would look identical here but fail the comparison.
 */
const NB = '\u00A0';

describe('formatDecimal', () => {
  // Three decimals are the limit and trailing zeros vanish: 2.0004 gives "2", while 999.9995
  // rounds up across the thousand and so gains a separator. A value that rounds to zero from below
  // must lose its minus sign, as -0.0001 does.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NB}000`],
    [1500, `1${NB}500`],
    [1500000, `1${NB}500${NB}000`],
    [0.25, '0,25'],
    [1234.5678, `1${NB}234,568`],
    [2.0004, '2'],
    [1.9996, '2'],
    [999.9995, `1${NB}000`],
    [1.0005, '1,001'],
    [-1500.5, `-1${NB}500,5`],
    [-0.0001, '0'],
    [1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000`],
    [1e-7, '0'],
    [0.0005, '0,001'],
  ])('%p → %p', (n, text) => {
    expect(formatDecimal(n)).toBe(text);
  });
});

describe('money and prices', () => {
  it.each([
    [1500, `1${NB}500 ₽`],
    [0, '0 ₽'],
    [0.25, '0,25 ₽'],
    [null, ''],
    [undefined, ''],
  ])('formatMoney(%p)', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });

  // A price of zero, below zero or absent reads as negotiable, unlike formatMoney, which prints 0
  // as an amount. An unknown or missing unit code drops the slash and unit but keeps the price.
  it.each([
    [0, 'kg', 'Договорная'],
    [-5, 'kg', 'Договорная'],
    [null, 'kg', 'Договорная'],
    [1500, 'kg', `1${NB}500 ₽/кг`],
    [1500, 'bogus', `1${NB}500 ₽`],
    [1500, null, `1${NB}500 ₽`],
    [99.5, 'm2', '99,5 ₽/м²'],
  ])('formatUnitPrice(%p, %p)', (price, unit, text) => {
    expect(formatUnitPrice(price, unit)).toBe(text);
  });

  it('keeps the plain space before the rouble sign', () => {
    expect(formatMoney(1500).endsWith(' ₽')).toBe(true);
  });

  // Null means there is no total to show; a zero factor yields null as well, not a total of 0.
  it.each([
    [100, 3, 300],
    [100, 0, null],
    [0, 3, null],
    [null, 3, null],
    [100, null, null],
  ])('batchTotal(%p, %p)', (price, qty, total) => {
    expect(batchTotal(price, qty)).toBe(total);
  });
});

describe('quantities and stock', () => {
  // Whole results are grouped and fractional ones are not, hence 1200 has a separator and 1200.5
  // has none. Rounding comes before that choice, so 1.9997 counts as whole.
  it.each([
    [0.0004, '0'],
    [1.9997, '2'],
    [1.25, '1,25'],
    [2.5, '2,5'],
    [1200, `1${NB}200`],
    [1200.5, '1200,5'],
    [1.0004, '1'],
  ])('formatQuantity(%p)', (q, text) => {
    expect(formatQuantity(q)).toBe(text);
  });

  // Without stock the whole line disappears, prefix included. An unknown unit removes just the
  // unit and leaves the number.
  it.each([
    [2.5, 't', `В наличии: 2,5${NB}т`],
    [60, 'm2', `В наличии: 60${NB}м²`],
    [1000, null, `В наличии: 1${NB}000`],
    [3, 'nope', 'В наличии: 3'],
    [0, 'kg', ''],
    [-1, 'kg', ''],
    [null, 'kg', ''],
  ])('formatStock(%p, %p)', (q, unit, text) => {
    expect(formatStock(q, unit)).toBe(text);
  });

  // A unit never stands alone at the start of a line.
  it.each([
    [60, 'm2', `60${NB}м²`],
    [1200, 'kg', `1${NB}200${NB}кг`],
    [2, null, '2'],
    [0, 'kg', ''],
  ])('quantityWithUnit(%p, %p)', (q, unit, text) => {
    expect(quantityWithUnit(q, unit)).toBe(text);
  });
});

describe('dictionaries', () => {
  // Codes match exactly, including letter case, so "KG" is unknown and gives an empty string.
  it.each([
    ['kg', 'кг'],
    ['pack', 'упак.'],
    ['KG', ''],
    ['', ''],
    [null, ''],
  ])('unitShort(%p)', (code, text) => {
    expect(unitShort(code)).toBe(text);
  });

  it.each([
    ['fair', 'Удовлетворительное'],
    ['New', ''],
    [null, ''],
  ])('conditionLabel(%p)', (code, text) => {
    expect(conditionLabel(code)).toBe(text);
  });

  it.each([
    ['any', 'Обмен или продажа'],
    ['swap', ''],
    [undefined, ''],
  ])('dealKindLabel(%p)', (code, text) => {
    expect(dealKindLabel(code)).toBe(text);
  });

  // Anything except "sale" counts as open to exchange, including a missing or unrecognised code.
  it.each([
    ['sale', false],
    ['exchange', true],
    ['any', true],
    [null, true],
    ['other', true],
  ])('isExchangeable(%p)', (code, yes) => {
    expect(isExchangeable(code)).toBe(yes);
  });

  it('visibleCriteria drops the condition and keeps the rest in order', () => {
    expect(visibleCriteria({ Цвет: 'синий', Состояние: 'Новое', Мощность: 5 })).toEqual({ Цвет: 'синий', Мощность: 5 });
    expect(visibleCriteria(null)).toEqual({});
    expect(visibleCriteria({ Состояние: 'Новое' })).toEqual({});
  });
});

describe('formatBytes', () => {
  // The unit is picked from the raw byte count before rounding: 1048575 is still below the
  // megabyte limit, so it reads 1024 КБ. 1536 bytes are 1.5 КБ and round up to 2.
  it.each([
    [0, ''],
    [null, ''],
    [-3, ''],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1,0 МБ'],
    [5767168, '5,5 МБ'],
  ])('%p → %p', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('exchangeSummary', () => {
  // Builds n distinct non-blank labels: К0, К1 and so on.
  const labels = (n: number) => Array.from({ length: n }, (_, i) => `К${i}`);

  it('is none without labels that have text', () => {
    expect(exchangeSummary([])).toBeNull();
    expect(exchangeSummary(['', '   '])).toBeNull();
  });

  it('skips blank labels without trimming the kept ones', () => {
    const s = exchangeSummary(['', '  ', ' Транспорт']);
    expect(s?.first).toBe(' Транспорт');
    expect(s?.more).toBeNull();
    expect(s?.oneLine).toBe(' Транспорт');
    // Two spaces are intended: one ends the prefix, the other belongs to the untrimmed label.
    expect(s?.full).toBe('Меняю на:  Транспорт');
  });

  it('joins all kept labels in full', () => {
    const s = exchangeSummary(['A', 'B', 'C']);
    expect(s?.oneLine).toBe('A и ещё 2 категории');
    expect(s?.full).toBe('Меняю на: A, B, C');
  });

  // 11, 12 and 111 guard the teens exception, where the last digit alone would choose the wrong
  // word form.
  it.each([
    [1, 'категория'],
    [2, 'категории'],
    [5, 'категорий'],
    [11, 'категорий'],
    [12, 'категорий'],
    [21, 'категория'],
    [22, 'категории'],
    [25, 'категорий'],
    [101, 'категория'],
    [111, 'категорий'],
  ])('%p further labels read "и ещё %p %s"', (rest, word) => {
    // One label more than the count is passed in, because the first is shown by name and left out
    // of "more".
    expect(exchangeSummary(labels(rest + 1))?.more).toBe(`и ещё ${rest} ${word}`);
  });
});
