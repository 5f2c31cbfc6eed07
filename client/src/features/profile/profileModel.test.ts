/*
 * Checks the text a profile shows: role names, trust rows, the rating and the invites subtitle.
 * The helpers are called directly with plain objects, so nothing is rendered or fetched.
 */
import { invitesSubtitle, ratingText, roleLabel, trustRows } from './profileModel';

describe('profile reading', () => {
  it.each([
    ['manager', 'Менеджер вельбры'],
    ['admin', 'Администратор'],
    ['bank', 'Банк-партнёр'],
    ['participant', 'Участник'],
    ['', 'Участник'],
  ])('role %p', (role, label) => expect(roleLabel(role)).toBe(label));

  it('leaves the trust card out when nothing can be shown', () => {
    // An unreadable date counts as no date, and the empty category list adds nothing, so the
    // result is null rather than three empty rows.
    expect(trustRows({ referrer: null, deal_categories: [], created_at: 'не дата' })).toBeNull();
    expect(trustRows({})).toBeNull();
  });

  it('writes the referrer with one decimal and the deal categories', () => {
    expect(trustRows({ referrer: { id: 3, rating: 4 }, deal_categories: [{ name: 'Транспорт', count: 2 }] })).toEqual({
      since: null,
      referrer: 'Участник №3 · рейтинг\u00a04.0',
      dealCategories: ['Транспорт · 2'],
    });
  });

  it.each([
    [{ rating: 4.5 }, '4.5'],
    [{ rating: 5 }, '5'],
    [{}, '0'],
  ])('rating %p', (p, text) => expect(ratingText(p)).toBe(text));

  it.each([
    [0, 'Никто не ждёт подтверждения'],
    [2, 'Ждут подтверждения: 2'],
  ])('invites %i', (n, text) => expect(invitesSubtitle(n)).toBe(text));
});
