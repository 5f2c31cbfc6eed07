/*
 * Checks whole titles, app name included, for fixed pages, pages with an id and unknown paths. A
 * trailing slash must not change the title, and the bare root gives the app name alone.
 * '/invites.html' shows that a known path followed by more text does not match.
 */
import { documentTitle } from './documentTitle';

describe('documentTitle', () => {
  it.each([
    ['/catalog', 'Каталог — Вельбра'],
    ['/catalog/', 'Каталог — Вельбра'],
    ['/catalog/12', 'Лот — Вельбра'],
    ['/products/new', 'Новый товар — Вельбра'],
    ['/products/3/edit', 'Редактировать товар — Вельбра'],
    ['/needs/7', 'Потребность — Вельбра'],
    ['/needs/7/media', 'Фото и документы — Вельбра'],
    ['/offers/new', 'Новая заявка — Вельбра'],
    ['/offers/4', 'Заявка №4 — Вельбра'],
    ['/chains/5', 'Цепочка №5 — Вельбра'],
    ['/chains/5/contract', 'Договор цепочки #5 — Вельбра'],
    ['/register', 'Регистрация — Вельбра'],
    ['/', 'Вельбра'],
    // Paths the router does not know, malformed ids included, are the not-found page.
    ['/catalog/1.5', 'Страница не найдена — Вельбра'],
    ['/catalog/abc', 'Страница не найдена — Вельбра'],
    ['/invites.html', 'Страница не найдена — Вельбра'],
  ])('%s → %s', (path, title) => {
    expect(documentTitle(path)).toBe(title);
  });
});
