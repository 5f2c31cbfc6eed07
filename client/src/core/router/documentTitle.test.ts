/*
 * Checks the tab title for paths with and without ids, for the root and for unknown addresses.
 */
import { documentTitle } from './documentTitle';

describe('documentTitle', () => {
  it.each([
    ['/catalog', 'Каталог — Твоя Вельбра'],
    ['/catalog/', 'Каталог — Твоя Вельбра'],
    ['/catalog/12', 'Лот — Твоя Вельбра'],
    ['/products/new', 'Новый товар — Твоя Вельбра'],
    ['/products/3/edit', 'Редактировать товар — Твоя Вельбра'],
    ['/needs/7', 'Потребность — Твоя Вельбра'],
    ['/needs/7/media', 'Фото и документы — Твоя Вельбра'],
    ['/offers/new', 'Новая заявка — Твоя Вельбра'],
    ['/offers/4', 'Заявка №4 — Твоя Вельбра'],
    ['/chains/5', 'Цепочка №5 — Твоя Вельбра'],
    ['/chains/5/contract', 'Договор цепочки #5 — Твоя Вельбра'],
    ['/register', 'Регистрация — Твоя Вельбра'],
    ['/', 'Твоя Вельбра'],
    ['', 'Твоя Вельбра'],
    // Paths the router does not know, malformed ids included, are the not-found page.
    ['/catalog/1.5', 'Страница не найдена — Твоя Вельбра'],
    ['/catalog/abc', 'Страница не найдена — Твоя Вельбра'],
    ['/invites.html', 'Страница не найдена — Твоя Вельбра'],
  ])('%s → %s', (path, title) => {
    // The patterns are anchored at both ends and take digits only, so `/catalog/12` is a lot while
    // `/catalog/1.5` falls through to the not-found title. A trailing slash is cut before
    // matching, which makes `/catalog/` equal to `/catalog`.
    expect(documentTitle(path)).toBe(title);
  });
});
