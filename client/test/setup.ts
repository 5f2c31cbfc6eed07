require('react-native-reanimated').setUpTests();

// findBy…/waitFor end as soon as what they wait for holds; the limit only decides how long a failing
// wait takes, so it is sized for a machine several times slower and busy, never for this one.
(require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({
  asyncUtilTimeout: 15000,
});

// The secure store has no native half under jest: an in-memory map stands in.
jest.mock('expo-secure-store', () => {
  const mem = new Map<string, string>();
  return {
    __mem: mem,
    getItemAsync: jest.fn(async (k: string) => (mem.has(k) ? mem.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      mem.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      mem.delete(k);
    }),
  };
});

// Fonts count as loaded at once.
jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: jest.fn(async () => undefined),
  isLoaded: () => true,
}));

jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
}));

// FlashList measures its layout natively; give it a fixed viewport.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    measureParentSize: () => box,
    measureFirstChildLayout: () => box,
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 200 }),
  };
});

// Snack messages queue for the whole module registry: each test starts with none waiting.
// So do the session's heart choices, the list screens' kept places and the forms' drafts.
beforeEach(() => {
  (require('@/shared/components/SnackHost') as typeof import('@/shared/components/SnackHost')).hideSnack();
  (require('@/core/session/favoriteChoices') as typeof import('@/core/session/favoriteChoices')).resetFavoriteChoices();
  (require('@/core/session/screenMemory') as typeof import('@/core/session/screenMemory')).forgetScreens();
  (require('@/core/storage/draftStore') as typeof import('@/core/storage/draftStore')).draftStore.clear();
});
