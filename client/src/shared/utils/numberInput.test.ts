/*
 * Pins how typed text becomes a number, an empty reading or a refusal with its exact message. The
 * tables go from accepted spellings through each kind of refusal to the rules a field can set, and
 * the last block checks that the two shortcuts agree with the full reading.
 */
import {
  fractionMessage,
  MAX_AMOUNT,
  MAX_CASH,
  NUMBER_MESSAGES,
  numberError,
  numberValue,
  readNumberInput,
  tooLargeMessage,
} from './numberInput';

/**
 * Written as escapes because these spaces look just like a plain one in the source.
 */
const NB = '\u00A0';
const NNB = '\u202F';

describe('readNumberInput', () => {
  it.each([
    ['spaces between groups', '1 500', 1500],
    ['spaces and a decimal comma', '1 500,50', 1500.5],
    ['a no-break space from a formatted price', `1${NB}500,5`, 1500.5],
    ['a narrow no-break space', `2${NNB}000${NNB}000`, 2000000],
    ['surrounding and repeated spaces', '  12  345 ', 12345],
    ['a decimal point', '1500.5', 1500.5],
    ['a decimal comma', '10,25', 10.25],
    ['a leading separator', ',5', 0.5],
    ['a trailing separator', '7,', 7],
    ['a plus sign', '+42', 42],
    ['zero', '0', 0],
    ['minus zero', '-0', 0],
    ['leading zeros', '007', 7],
    ['exactly the largest amount', '1 000 000 000 000', MAX_AMOUNT],
  ])('reads %s', (_what, text, value) => {
    // `toEqual` tells 0 from -0, so the "-0" row also proves that the reader doesn't negate a
    // zero.
    expect(readNumberInput(text)).toEqual({ kind: 'number', value });
  });

  // `Number` alone would accept '1e5', '0x10' and 'Infinity'; the digits pattern has to stop them
  // before the conversion.
  it.each([
    ['letters', 'abc'],
    ['digits with letters', '12р'],
    ['two decimal signs', '1,500.50'],
    ['two commas', '1,5,0'],
    ['an exponent', '1e5'],
    ['a sign alone', '-'],
    ['a separator alone', ','],
    ['two signs', '--5'],
    ['a sign after the digits', '5-'],
    ['a hexadecimal number', '0x10'],
    ['infinity', 'Infinity'],
  ])('refuses %s as unreadable', (_what, text) => {
    expect(readNumberInput(text)).toEqual({ kind: 'invalid', message: NUMBER_MESSAGES.unreadable });
  });

  // Separators are removed before the sign is looked for, so '- 1 500' is seen as '-1500' and gets
  // the negative message, not the unreadable one.
  it.each([
    ['a minus', '-5'],
    ['a typographic minus', '\u22125'],
    ['a minus before spaced groups', '- 1 500'],
  ])('refuses %s where the field needs zero or more', (_what, text) => {
    expect(readNumberInput(text)).toEqual({ kind: 'invalid', message: NUMBER_MESSAGES.negative });
  });

  it('keeps the sign where negative values are allowed', () => {
    expect(readNumberInput('-1 500,5', { nonNegative: false })).toEqual({ kind: 'number', value: -1500.5 });
  });

  // The 400 nines overflow to Infinity and are caught by the finite check; the other rows are
  // finite and fail the comparison with the limit. Both paths must give the same message.
  it.each([
    ['one more than the largest amount', '1000000000001', {}, MAX_AMOUNT],
    ['fourteen nines', '99999999999999', {}, MAX_AMOUNT],
    ['a cash sum past its own limit', '1 000 000 000,01', { max: MAX_CASH }, MAX_CASH],
    ['more digits than a double holds', '9'.repeat(400), {}, MAX_AMOUNT],
  ])('names %s as too large', (_what, text, rules, max) => {
    expect(readNumberInput(text, rules)).toEqual({ kind: 'invalid', message: tooLargeMessage(max) });
  });

  it('says the limit in Russian digit groups', () => {
    expect(tooLargeMessage(MAX_CASH)).toBe(`Слишком большое число: не больше 1${NB}000${NB}000${NB}000`);
  });

  // A text of nothing but separators counts as empty, and only `optional: false` turns that into a
  // refusal.
  it.each([
    ['', {}, { kind: 'empty' }],
    ['   ', {}, { kind: 'empty' }],
    [NB, {}, { kind: 'empty' }],
    ['', { optional: false }, { kind: 'invalid', message: NUMBER_MESSAGES.required }],
  ])('reads the empty text %j by the field being optional or not', (text, rules, expected) => {
    expect(readNumberInput(text, rules)).toEqual(expected);
  });

  // Trailing zeros don't count towards the limit: '1500,500' has one significant fraction digit,
  // so it fits in two.
  it.each([
    ['1500,50', 2, 1500.5],
    ['1500,500', 2, 1500.5],
    ['3', 0, 3],
  ])('takes %s with at most %i fraction digits', (text, maxFraction, value) => {
    expect(readNumberInput(text, { maxFraction })).toEqual({ kind: 'number', value });
  });

  // Extra digits are refused, not rounded away.
  it.each([
    ['1500,555', 2],
    ['2,5', 0],
  ])('refuses %s past %i fraction digits', (text, maxFraction) => {
    expect(readNumberInput(text, { maxFraction })).toEqual({ kind: 'invalid', message: fractionMessage(maxFraction) });
  });
});

describe('numberError and numberValue', () => {
  // `numberValue` gives null for both '' and 'x'; only `numberError` tells an allowed empty field
  // from a mistake.
  it('agree with the reading', () => {
    expect(numberError('1 500,50')).toBeNull();
    expect(numberValue('1 500,50')).toBe(1500.5);
    expect(numberError('')).toBeNull();
    expect(numberValue('')).toBeNull();
    expect(numberError('x')).toBe(NUMBER_MESSAGES.unreadable);
    expect(numberValue('x')).toBeNull();
  });
});
