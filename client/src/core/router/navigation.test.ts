/*
 * Checks the decisions behind page moves without a running router: `planGo` picks a move from a
 * list of paths, `routePath` builds such paths from route names and params, and `samePage` decides
 * when two of them are equal.
 */
import { type Move, planGo, routePath, samePage } from './navigation';

// Stacks are listed bottom first, so the last path is the page shown. The search below it runs
// from the top down: with four pages and copies at indexes 0 and 2, the nearer one gives 4 - 1 - 2
// = 1 page to pop. A form is replaced only when its target is not already below.
describe('planGo', () => {
  const cases: [string, string[], string, Move][] = [
    ['a lot from the catalog is a new page', ['/catalog'], '/catalog/5', { kind: 'push' }],
    ['a similar lot from a lot is a new page too', ['/catalog', '/catalog/5'], '/catalog/6', { kind: 'push' }],
    ['«Мои товары» from the profile', ['/profile'], '/products', { kind: 'push' }],
    ['the page already shown stays', ['/profile', '/notifications'], '/notifications', { kind: 'stay' }],
    ['a page lying below is returned to', ['/profile', '/products', '/catalog/5'], '/products', { kind: 'pop', count: 1 }],
    [
      'the nearest of two copies below',
      ['/catalog/5', '/sellers/2', '/catalog/5', '/sellers/3'],
      '/catalog/5',
      { kind: 'pop', count: 1 },
    ],
    [
      'a saved form returns to its list below',
      ['/profile', '/products', '/products/new'],
      '/products',
      { kind: 'pop', count: 1 },
    ],
    ['a saved form opened from the bar gives its place to the list', ['/products/new'], '/products', { kind: 'replace' }],
    ['an edited offer gives its place to the offer list', ['/chains/3', '/offers/4/edit'], '/offers', { kind: 'replace' }],
    ['signing in starts afresh', ['/login'], '/catalog', { kind: 'reset' }],
    ['signing out starts afresh', ['/profile', '/change-password'], '/login', { kind: 'reset' }],
    ['with no page known yet', [], '/catalog', { kind: 'reset' }],
    ['a query makes another page', ['/admin'], '/admin?page=users', { kind: 'push' }],
    [
      'the same query in another order is the same page',
      ['/offers/new?want=1&target=2'],
      '/offers/new?target=2&want=1',
      { kind: 'stay' },
    ],
  ];
  it.each(cases)('%s', (_name, stack, to, move) => {
    expect(planGo(stack, to)).toEqual(move);
  });
});

// A param that fills a bracketed segment is used up; the others become the query in their own
// order. Groups in parentheses, a final `index` and keys starting with `__` leave no trace in the
// path.
describe('routePath', () => {
  it.each([
    ['catalog/index', {}, '/catalog'],
    ['catalog/[id]', { id: '5' }, '/catalog/5'],
    ['chains/[id]/chat', { id: '3' }, '/chains/3/chat'],
    ['chains/[id]/index', { id: '3' }, '/chains/3'],
    ['(shell)/profile', undefined, '/profile'],
    ['offers/new', { want: '12', target: '5' }, '/offers/new?want=12&target=5'],
    ['admin', { page: 'users', __EXPO_ROUTER_key: 'x' }, '/admin?page=users'],
    ['index', {}, '/'],
  ])('%s %j → %s', (name, params, path) => {
    expect(routePath(name, params)).toBe(path);
  });
});

// A trailing slash does not matter, but a query on one side only makes the pages differ.
describe('samePage', () => {
  it.each([
    ['/catalog/', '/catalog', true],
    ['/catalog/5', '/catalog/6', false],
    ['/admin?page=users', '/admin', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(samePage(a, b)).toBe(same);
  });
});
