// The browser tab's title for each path of the app, from one table (first match wins, as the routes do).
/** The app's own title: the whole title of a page without one of its own, the end of every other. */
export const APP_TITLE = 'Твоя Вельбра';
const APP = APP_TITLE;

const TITLES: [RegExp, string | ((id: string) => string)][] = [
  [/^\/login$/, 'Вход'],
  [/^\/register$/, 'Регистрация'],
  [/^\/home$/, 'Главная'],
  [/^\/categories$/, 'Категории'],
  [/^\/products$/, 'Мои товары'],
  [/^\/products\/new$/, 'Новый товар'],
  [/^\/products\/\d+\/edit$/, 'Редактировать товар'],
  [/^\/(products|needs)\/\d+\/media$/, 'Фото и документы'],
  [/^\/catalog$/, 'Каталог'],
  [/^\/catalog\/\d+$/, 'Лот'],
  [/^\/sellers\/\d+$/, 'Продавец'],
  [/^\/needs$/, 'Мои потребности'],
  [/^\/needs\/new$/, 'Новая потребность'],
  [/^\/needs\/\d+\/edit$/, 'Редактировать потребность'],
  [/^\/needs\/\d+$/, 'Потребность'],
  [/^\/favorites$/, 'Избранное'],
  [/^\/offers$/, 'Заявки'],
  [/^\/offers\/new$/, 'Новая заявка'],
  [/^\/offers\/\d+\/edit$/, 'Параметры сделки'],
  [/^\/offers\/(\d+)$/, (id) => `Заявка №${id}`],
  [/^\/chains$/, 'Мои цепочки'],
  [/^\/chains\/(\d+)$/, (id) => `Цепочка №${id}`],
  [/^\/chains\/(\d+)\/chat$/, (id) => `Чат · Цепочка #${id}`],
  [/^\/chains\/(\d+)\/contract$/, (id) => `Договор цепочки #${id}`],
  [/^\/notifications$/, 'Уведомления'],
  [/^\/profile$/, 'Профиль'],
  [/^\/reviews$/, 'Мои отзывы'],
  [/^\/change-password$/, 'Смена пароля'],
  [/^\/invites$/, 'Приглашённые'],
  [/^\/referral-links$/, 'Ссылки-приглашения'],
  [/^\/bank$/, 'Банк (Мурабаха)'],
  [/^\/bank\/financing$/, 'Финансирование'],
  [/^\/admin$/, 'Админ-панель'],
];

/** "Каталог — Твоя Вельбра" for a known path, "Твоя Вельбра" for the app's root, the not-found title for any other. */
export function documentTitle(pathname: string): string {
  // '/catalog/' becomes '/catalog'. A lone '/' is kept, and '//' shrinks to '', which the next
  // check also treats as the root.
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/' || path === '') return APP;
  for (const [re, title] of TITLES) {
    const m = re.exec(path);
    // For '/offers/4' the first group is '4', giving 'Заявка №4 — Вельбра'. Patterns without a
    // group leave m[1] undefined, but their titles are plain strings.
    if (m) return `${typeof title === 'string' ? title : title(m[1] ?? '')} — ${APP}`;
  }
  return `Страница не найдена — ${APP}`;
}
