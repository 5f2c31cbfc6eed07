// Stands in for the app's navigation helpers: `jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'))`,
// then import these to see where a screen went.
export const go = jest.fn<void, [string]>();
export const push = jest.fn<void, [string]>();
export const back = jest.fn<void, [string]>();
export const goTab = jest.fn<void, [string]>();
