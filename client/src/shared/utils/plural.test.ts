/*
 * Checks the choice of Russian plural form by number, first the bare word and then the number with
 * its word.
 */
import { CATEGORIES, countText, LINKS, LISTINGS, PARTICIPANTS, PAYMENTS, pluralRu } from './plural';

describe('pluralRu', () => {
  // The rows sit on the edges of the rule: 11 to 14 and 111 to 112 take the last form although 21
  // and 101 take the first.
  it.each([
    [0, 'участников'],
    [1, 'участник'],
    [2, 'участника'],
    [4, 'участника'],
    [5, 'участников'],
    [11, 'участников'],
    [12, 'участников'],
    [14, 'участников'],
    [15, 'участников'],
    [21, 'участник'],
    [22, 'участника'],
    [101, 'участник'],
    [111, 'участников'],
    [112, 'участников'],
    [-1, 'участник'],
  ])('%i %s', (n, word) => {
    expect(pluralRu(n, PARTICIPANTS)).toBe(word);
  });

  it.each([
    [2, LINKS, '2 звена'],
    [5, LINKS, '5 звеньев'],
    [44, LISTINGS, '44 объявления'],
    [41, LISTINGS, '41 объявление'],
    [1, PAYMENTS, '1 платёж'],
    [24, PAYMENTS, '24 платежа'],
    [13, CATEGORIES, '13 категорий'],
  ])('%i of %j reads %s', (n, forms, text) => {
    expect(countText(n, forms)).toBe(text);
  });
});
