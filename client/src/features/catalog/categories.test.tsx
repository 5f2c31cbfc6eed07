/*
 * Drives the category picker and the catalog's category browser against a fake server that answers
 * with one three-level tree. The picker tests start waiting for a pick first, render the page,
 * press rows and then check both the promise's value and the mocked navigation. The browser tests
 * check movement between levels, where a back press is handled inside the screen until the root is
 * reached. Server replies have to be registered before rendering, since the screens load the tree
 * on their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { CategoriesScreen } from './CategoriesScreen';
import { CategoryPickerPage } from './CategoryPickerPage';
import { awaitCategoryPick, type SelectedCategory } from '@/shared/utils/pickerResult';
import { back as mockBack } from '@test/mocks/navigation';

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * The roots cover the three shapes a node can have: nested children, an empty children list and no
 * children key. The last two must both behave as leaves.
 */
const tree = [
  {
    id: 1,
    name: 'Транспорт',
    children: [
      { id: 11, name: 'Грузовики', children: [{ id: 111, name: 'Самосвалы' }] },
      { id: 12, name: 'Другое' },
    ],
  },
  { id: 2, name: 'Услуги', children: [] },
  { id: 3, name: 'Недвижимость' },
];

beforeEach(() => {
  // Replies and the back mock are shared by the whole module, so both are reset before each test;
  // otherwise the call counts checked below would add up across tests.
  server.reset();
  mockBack.mockReset();
});

describe('category picker', () => {
  const counts = [
    { category_id: 1, count: 3 },
    { category_id: 11, count: 2 },
    { category_id: 3, count: 1 },
  ];

  async function openPicker() {
    server.onGet('/categories').reply(200, tree);
    server.onGet('/categories/counts').reply(200, counts);
    // The wait begins before the page is rendered, so a pick made by the page already has a
    // promise to settle.
    const picked = awaitCategoryPick();
    renderScreen(<CategoryPickerPage />);
    await screen.findByText('Транспорт');
    // Wrapped: an async function would wait for a returned promise.
    return { picked };
  }

  it('shows lot counts summed up the tree, only where there are lots', async () => {
    await openPicker();
    expect(server.history.get.find((c) => c.url === '/categories/counts')?.params).toEqual({ kind: 'products' });
    // Category 1 has 3 lots of its own and its child 11 has 2, so the root row shows 3 + 2 = 5.
    // Category 2 has no count and gets no label, which leaves two labels in all.
    expect(screen.getByText('5 объявлений')).toBeTruthy();
    expect(screen.getByText('1 объявление')).toBeTruthy();
    expect(screen.getAllByText(/^\d+ объявлени[еяй]$/)).toHaveLength(2);
    // Of the roots, just the first has a non-empty children list, so there is one chevron.
    expect(screen.getAllByLabelText('Подкатегории')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Подкатегории'));
    expect(await screen.findByText('Все в «Транспорт»')).toBeTruthy();
    expect(screen.getByText('2 объявления')).toBeTruthy();
    expect(screen.queryByText('Все категории')).toBeNull();
  });

  it.each<[string, string[], string, SelectedCategory]>([
    ['a grandchild from its level page', ['Подкатегории', 'Подкатегории'], 'Самосвалы', { id: 111, title: 'Самосвалы' }],
    ['the "Все в «…»" row of a level', ['Подкатегории'], 'Все в «Транспорт»', { id: 1, title: 'Транспорт' }],
    ['"Все категории"', [], 'Все категории', { id: 0, title: '' }],
    ['a root row', [], 'Недвижимость', { id: 3, title: 'Недвижимость' }],
  ])('returns %s and closes the whole picker', async (_, opens, row, expected) => {
    const { picked } = await openPicker();
    // One chevron press per level: two presses lead from the roots through «Грузовики» to the page
    // with «Самосвалы».
    for (const _level of opens) {
      const chevrons = screen.getAllByLabelText('Подкатегории');
      fireEvent.press(chevrons[0]!);
      // Lets pending state updates finish, so the next round looks for chevrons on the newly
      // opened level.
      await act(async () => undefined);
    }
    fireEvent.press(screen.getByText(row));
    await expect(picked).resolves.toEqual(expected);
    // One back call is expected however deep the pick was made, even two levels down.
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('shows no counts when they fail, and answers none when backed out of', async () => {
    server.onGet('/categories').reply(200, tree);
    server.onGet('/categories/counts').reply(500);
    const picked = awaitCategoryPick();
    const view = renderScreen(<CategoryPickerPage />);
    expect(await screen.findByText('Транспорт')).toBeTruthy();
    expect(screen.queryByText(/объявлени[еяй]$/)).toBeNull();
    // Unmounting without a pick must settle the promise with null, or the caller would wait
    // forever.
    view.unmount();
    await expect(picked).resolves.toBeNull();
  });

  it('shows a failed tree load with a retry', async () => {
    // The one-time failure answers the first request, and the lasting reply serves the retry.
    server.onGet('/categories').replyOnce(500, { error: 'Нет дерева' });
    server.onGet('/categories').reply(200, tree);
    server.onGet('/categories/counts').reply(200, []);
    renderScreen(<CategoryPickerPage />);
    expect(await screen.findByText('Нет дерева')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Транспорт')).toBeTruthy();
  });
});

describe('categories browser', () => {
  it('opens levels with children, ignores leaves, and goes back level by level', async () => {
    server.onGet('/categories').reply(200, tree);
    renderScreen(<CategoriesScreen />);
    // A root without children and one with an empty list are pressed in turn; neither may leave
    // the root level.
    fireEvent.press(await screen.findByText('Недвижимость'));
    fireEvent.press(screen.getByText('Услуги'));
    expect(screen.getByText('Транспорт')).toBeTruthy();

    fireEvent.press(screen.getByText('Транспорт'));
    expect(await screen.findByText('Грузовики')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('Транспорт');
    fireEvent.press(screen.getByText('Грузовики'));
    expect(await screen.findByText('Самосвалы')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Другое')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Недвижимость')).toBeTruthy();
    // Two back presses went from level three to the root without touching navigation; the third
    // one leaves for the catalog.
    expect(mockBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(mockBack).toHaveBeenCalledWith('/catalog');
  });

  it('retries a failed load', async () => {
    server.onGet('/categories').replyOnce(0);
    server.onGet('/categories').reply(200, tree);
    renderScreen(<CategoriesScreen />);
    fireEvent.press(await screen.findByText('Повторить'));
    await waitFor(() => expect(screen.getByText('Транспорт')).toBeTruthy());
  });
});
