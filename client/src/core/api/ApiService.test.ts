/*
 * Calls the API methods through a table of cases and checks the verb, path, query, body and answer
 * shape of each request. A mock adapter replaces the client's transport, while the client's
 * interceptors still run. Each recorded request is also matched against the server's route list,
 * so a wrong expectation in the table cannot hide a wrong address. Separate groups cover search
 * pages, the contract download and phone uploads. The wrapped `api` notes each call in a shared
 * set that the last test reads, so that test passes only after the others have run.
 */
import type { AxiosRequestConfig } from 'axios';
import type MockAdapterType from 'axios-mock-adapter';

import serverRoutes from '@test/fixtures/server-routes.json';
import type { Api } from './ApiService';

// Phones send React Native's FormData, which axios recognises by the global it finds when it loads; jest only
// has Node's, which cannot hold a { uri } file part. So the global is swapped before axios is required.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * These are requires because import statements run before the module's body and would load axios
 * ahead of the assignment above. The type imports at the top are erased and load nothing.
 */
const MockAdapter: typeof MockAdapterType = require('axios-mock-adapter');
const { ApiClient }: typeof import('./ApiClient') = require('./ApiClient');
const { api: realApi }: typeof import('./ApiService') = require('./ApiService');

/**
 * One record per temporary file the code under test constructs. The mocked File keeps a reference
 * to its record, so later writes and deletion show up here.
 */
const tempFiles: { uri: string; bytes: Uint8Array | null; deleted: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    rec: { uri: string; bytes: Uint8Array | null; deleted: boolean };
    constructor(dir: string, name: string) {
      this.rec = { uri: `${dir}/${name}`, bytes: null, deleted: false };
      tempFiles.push(this.rec);
    }
    get uri() {
      return this.rec.uri;
    }
    /**
     * Nothing touches the disk: creating does nothing and writing only keeps the bytes for the
     * assertions.
     */
    create() {}
    write(bytes: Uint8Array) {
      this.rec.bytes = bytes;
    }
    /**
     * The record is marked and stays in the list, so a test can still look at the file's bytes
     * after its removal.
     */
    delete() {
      this.rec.deleted = true;
    }
  },
}));

/**
 * The shape a method insists on in the answer; with `none` the answer's body is ignored and the
 * method resolves to undefined.
 */
type Kind = 'object' | 'array' | 'none';
/**
 * One expected request. Leaving out `params` means an empty query, and leaving out `body` means
 * that no body may be sent.
 */
interface Row {
  /**
   * Receives the wrapped api as an argument; calling `realApi` directly would leave the method out
   * of the coverage set.
   */
  call: (api: Api) => Promise<unknown>;
  method: string;
  url: string;
  kind: Kind;
  params?: Record<string, unknown>;
  body?: unknown;
}

// Every method the tests call is noted, so that a method without a case shows up.
const called = new Set<string>();
/**
 * Rebuilds the two-level object with the same names, so `api.auth.login` notes `auth.login` and
 * then calls the real function. The function is called detached from its area, so a method relying
 * on `this` would break here.
 */
const api = Object.fromEntries(
  Object.entries(realApi).map(([area, calls]) => [
    area,
    Object.fromEntries(
      Object.entries(calls).map(([name, fn]: [string, (...args: never[]) => unknown]) => [
        name,
        (...args: never[]) => {
          called.add(`${area}.${name}`);
          return fn(...args);
        },
      ]),
    ),
  ]),
) as unknown as Api;
/**
 * Assigned in beforeAll, because it wraps the client that exists only after init.
 */
let mock: MockAdapterType;

// The server's own routes (written by `npm run routes -w server`, kept current by a server test), as patterns.
const routePatterns = serverRoutes.map((r) => ({
  method: r.method,
  url: r.url,
  re: new RegExp(`^${r.url.replace(/:\w+/g, '[^/]+')}$`),
}));
// As in the server's router, a fixed segment wins over a parameter (`/products/all` before `/products/:id`).
const serverRouteFor = (method: string, url: string) =>
  routePatterns
    .filter((r) => r.method === method.toUpperCase() && r.re.test(`/api${url.split('?')[0]}`))
    .sort((a, b) => a.url.split(':').length - b.url.split(':').length)[0]?.url;

// The `http` getter throws before init, so the order matters. The mock takes the place of the
// instance's adapter, and with it the retry and connection limits, which therefore play no part in
// this suite.
beforeAll(() => {
  ApiClient.instance.init();
  mock = new MockAdapter(ApiClient.instance.http);
});
// Clears both the reply handlers and the request history; `only` counts on the history starting
// empty in each test.
afterEach(() => mock.reset());

/**
 * Returns the single request made since the last reset and fails on none or several. An unknown
 * address gives an undefined route, which `expect.any(String)` rejects with the call shown in the
 * message.
 */
const only = (): AxiosRequestConfig => {
  expect(mock.history.length).toBe(1);
  const req = mock.history[0]!;
  // A verb or a path the server does not have fails here, whatever the case expects.
  expect({ call: `${req.method} ${req.url}`, route: serverRouteFor(req.method ?? '', req.url ?? '') }).toEqual({
    call: `${req.method} ${req.url}`,
    route: expect.any(String),
  });
  return req;
};
/**
 * JSON bodies have already been turned into strings when they reach the adapter. A missing body
 * stays undefined, which matches a row without `body`.
 */
const jsonBody = (c: AxiosRequestConfig): unknown => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data);
const header = (c: AxiosRequestConfig, name: string): unknown => (c.headers as Record<string, unknown> | undefined)?.[name];

const lotBody = { title: 'Велосипед', price: 15000 };
/**
 * Each key is only the test's title. Coverage is judged by the methods called, so one method may
 * have several rows.
 */
const rows: Record<string, Row> = {
  // accounts
  login: {
    call: (a) => a.auth.login('+79001112233', 'пароль 1'),
    method: 'post',
    url: '/auth/login',
    kind: 'object',
    body: { phone: '+79001112233', password: 'пароль 1' },
  },
  'register without a code': {
    // With no code the key must be absent altogether: the body is compared after JSON parsing,
    // where a `referral_code` of null would still show.
    call: (a) => a.auth.register('+7900', 'pw', null),
    method: 'post',
    url: '/register',
    kind: 'object',
    body: { phone: '+7900', password: 'pw' },
  },
  'register with a code': {
    call: (a) => a.auth.register('+7900', 'pw', 'AB12'),
    method: 'post',
    url: '/register',
    kind: 'object',
    body: { phone: '+7900', password: 'pw', referral_code: 'AB12' },
  },
  changePassword: {
    call: (a) => a.users.changePassword('old', 'new'),
    method: 'post',
    url: '/user/password',
    kind: 'object',
    body: { current_password: 'old', new_password: 'new' },
  },
  getProfile: { call: (a) => a.users.getProfile(), method: 'get', url: '/user/profile', kind: 'object' },
  getPublicProfile: { call: (a) => a.users.getPublicProfile(7), method: 'get', url: '/users/7/public', kind: 'object' },
  deleteAvatar: { call: (a) => a.users.deleteAvatar(), method: 'delete', url: '/user/avatar', kind: 'none' },
  // search and reference data
  getSearchSuggestions: {
    call: (a) => a.search.getSearchSuggestions('вело'),
    method: 'get',
    url: '/search/suggest',
    kind: 'object',
    params: { q: 'вело' },
  },
  getAllProducts: {
    // The owner's filter is `owner_id` for products but `user_id` for needs, though both methods
    // take the same single argument and default to the first 100 entries.
    call: (a) => a.search.getAllProducts(3),
    method: 'get',
    url: '/products/all',
    kind: 'array',
    params: { limit: 100, offset: 0, owner_id: 3 },
  },
  getAllNeeds: {
    call: (a) => a.search.getAllNeeds(3),
    method: 'get',
    url: '/needs/all',
    kind: 'array',
    params: { limit: 100, offset: 0, user_id: 3 },
  },
  getCategories: { call: (a) => a.categories.getCategories(), method: 'get', url: '/categories', kind: 'array' },
  getCategoryCounts: {
    // Called without arguments, the method counts products by default.
    call: (a) => a.categories.getCategoryCounts(),
    method: 'get',
    url: '/categories/counts',
    kind: 'array',
    params: { kind: 'products' },
  },
  getCriteria: { call: (a) => a.categories.getCriteria(12), method: 'get', url: '/categories/12/criteria', kind: 'array' },
  getGeoCities: { call: (a) => a.geo.getGeoCities(), method: 'get', url: '/geo/cities', kind: 'array' },
  getLotsGeo: { call: (a) => a.geo.getLotsGeo([3, 5]), method: 'get', url: '/geo/lots', kind: 'array', params: { ids: '3,5' } },
  // lots
  getMyProducts: { call: (a) => a.products.getMyProducts(), method: 'get', url: '/products', kind: 'array' },
  getProduct: { call: (a) => a.products.getProduct(5), method: 'get', url: '/products/5', kind: 'object' },
  getPublicProduct: { call: (a) => a.products.getPublicProduct(5), method: 'get', url: '/products/5/public', kind: 'object' },
  createProduct: {
    call: (a) => a.products.createProduct(lotBody),
    method: 'post',
    url: '/products',
    kind: 'object',
    body: lotBody,
  },
  updateProduct: {
    // The fields go out as given, but unlike creation the answer is discarded.
    call: (a) => a.products.updateProduct(5, lotBody),
    method: 'patch',
    url: '/products/5',
    kind: 'none',
    body: lotBody,
  },
  deleteProduct: { call: (a) => a.products.deleteProduct(5), method: 'delete', url: '/products/5', kind: 'none' },
  setProductStatus: {
    call: (a) => a.products.setProductStatus(5, 'archived'),
    method: 'patch',
    url: '/products/5/status',
    kind: 'none',
    body: { status: 'archived' },
  },
  getProductLocation: {
    call: (a) => a.products.getProductLocation(5),
    method: 'get',
    url: '/products/5/location',
    kind: 'object',
  },
  setProductLocation: {
    call: (a) => a.products.setProductLocation(5, ''),
    method: 'put',
    url: '/products/5/location',
    kind: 'object',
    body: { city_code: '' },
  },
  // needs
  getMyNeeds: { call: (a) => a.needs.getMyNeeds(), method: 'get', url: '/needs', kind: 'array' },
  getNeed: { call: (a) => a.needs.getNeed(8), method: 'get', url: '/needs/8', kind: 'object' },
  getPublicNeed: { call: (a) => a.needs.getPublicNeed(8), method: 'get', url: '/needs/8/public', kind: 'object' },
  createNeed: {
    call: (a) => a.needs.createNeed({ title: 'Нужна лодка' }),
    method: 'post',
    url: '/needs',
    kind: 'object',
    body: { title: 'Нужна лодка' },
  },
  updateNeed: {
    // A fractional budget stays a JSON number, whereas the instalment amount further down travels
    // as text.
    call: (a) => a.needs.updateNeed(8, { budget: 900.5 }),
    method: 'patch',
    url: '/needs/8',
    kind: 'none',
    body: { budget: 900.5 },
  },
  deleteNeed: { call: (a) => a.needs.deleteNeed(8), method: 'delete', url: '/needs/8', kind: 'none' },
  closeNeed: { call: (a) => a.needs.closeNeed(8), method: 'post', url: '/needs/8/close', kind: 'none' },
  // media
  getProductMedia: { call: (a) => a.media.getProductMedia(5), method: 'get', url: '/products/5/media', kind: 'array' },
  getNeedMedia: { call: (a) => a.media.getNeedMedia(8), method: 'get', url: '/needs/8/media', kind: 'array' },
  deleteProductMedia: {
    // The owner's id comes first and the media id second; swapped, they would still form a valid
    // route, so only this exact address catches it.
    call: (a) => a.media.deleteProductMedia(5, 31),
    method: 'delete',
    url: '/products/5/media/31',
    kind: 'none',
  },
  deleteNeedMedia: { call: (a) => a.media.deleteNeedMedia(8, 31), method: 'delete', url: '/needs/8/media/31', kind: 'none' },
  reorderProductMedia: {
    // The array's order is the new order, so the ids must go out as 9, 7 and not sorted.
    call: (a) => a.media.reorderProductMedia(5, [9, 7]),
    method: 'put',
    url: '/products/5/media/order',
    kind: 'array',
    body: { ids: [9, 7] },
  },
  reorderNeedMedia: {
    call: (a) => a.media.reorderNeedMedia(8, [9, 7]),
    method: 'put',
    url: '/needs/8/media/order',
    kind: 'array',
    body: { ids: [9, 7] },
  },
  // offers
  getMyOffers: { call: (a) => a.offers.getMyOffers(), method: 'get', url: '/offers', kind: 'array' },
  getOffer: { call: (a) => a.offers.getOffer(2), method: 'get', url: '/offers/2', kind: 'object' },
  createOffer: {
    call: (a) => a.offers.createOffer({ give: [5] }),
    method: 'post',
    url: '/offers',
    kind: 'object',
    body: { give: [5] },
  },
  updateOffer: {
    // Sends the same PATCH to the same address as `changeOffer` below, but gives the caller
    // nothing back.
    call: (a) => a.offers.updateOffer(2, { give: [5] }),
    method: 'patch',
    url: '/offers/2',
    kind: 'none',
    body: { give: [5] },
  },
  pauseOffer: { call: (a) => a.offers.pauseOffer(2), method: 'post', url: '/offers/2/pause', kind: 'none' },
  resumeOffer: { call: (a) => a.offers.resumeOffer(2), method: 'post', url: '/offers/2/resume', kind: 'none' },
  closeOffer: { call: (a) => a.offers.closeOffer(2), method: 'post', url: '/offers/2/close', kind: 'none' },
  getOfferChains: { call: (a) => a.offers.getOfferChains(2), method: 'get', url: '/offers/2/chains', kind: 'object' },
  getDirectMatches: { call: (a) => a.offers.getDirectMatches(2), method: 'get', url: '/offers/2/direct-matches', kind: 'object' },
  getOfferHints: { call: (a) => a.offers.getOfferHints(2), method: 'get', url: '/offers/2/hints', kind: 'object' },
  changeOffer: {
    // The counterpart of `updateOffer` for callers that need the server's answer: here a reply
    // that is not an object is an error.
    call: (a) => a.offers.changeOffer(2, { tolerance_up: 20 }),
    method: 'patch',
    url: '/offers/2',
    kind: 'object',
    body: { tolerance_up: 20 },
  },
  getMatchingPass: {
    // The second argument becomes the `wait` query parameter, next to the pass id in the path.
    call: (a) => a.offers.getMatchingPass(12, 15),
    method: 'get',
    url: '/matching/passes/12',
    kind: 'object',
    params: { wait: 15 },
  },
  // chains
  getMyChains: { call: (a) => a.chains.getMyChains(), method: 'get', url: '/user/chains', kind: 'object' },
  'acceptChain with false': {
    // False has to be sent explicitly; a check that drops falsy values would leave the body
    // without `finance_ack`.
    call: (a) => a.chains.acceptChain(4, false),
    method: 'post',
    url: '/chains/4/accept',
    kind: 'none',
    body: { finance_ack: false },
  },
  rejectChain: { call: (a) => a.chains.rejectChain(4), method: 'post', url: '/chains/4/reject', kind: 'none' },
  confirmHandover: {
    // The role travels in the query and the POST has no body. The first id is the chain, the
    // second the link.
    call: (a) => a.chains.confirmHandover(4, 9, 'giver'),
    method: 'post',
    url: '/chains/4/links/9/confirm',
    kind: 'none',
    params: { role: 'giver' },
  },
  getContacts: { call: (a) => a.chains.getContacts(4), method: 'get', url: '/chains/4/contacts', kind: 'object' },
  getChainMessages: {
    call: (a) => a.chat.getChainMessages(4),
    method: 'get',
    url: '/chains/4/messages',
    kind: 'object',
    params: { limit: 100, offset: 0 },
  },
  getChainMessagesAfter: {
    // Shares its address with the paged read above and differs only in the query: `after` replaces
    // `offset`. Parameters are compared in order, so `after` must come before `limit`.
    call: (a) => a.chat.getChainMessagesAfter(4, 31),
    method: 'get',
    url: '/chains/4/messages',
    kind: 'object',
    params: { after: 31, limit: 100 },
  },
  sendMessage: {
    call: (a) => a.chat.sendMessage(4, 'Привет'),
    method: 'post',
    url: '/chains/4/messages',
    kind: 'object',
    body: { body: 'Привет' },
  },
  completeChain: { call: (a) => a.chains.completeChain(4), method: 'post', url: '/chains/4/complete', kind: 'none' },
  // bank
  'getInstallment of a whole amount': {
    // A whole amount is written with a decimal part, 1500 becoming `1500.0`. It has to be text,
    // since the number itself would be written as `1500`.
    call: (a) => a.bank.getInstallment(1500),
    method: 'get',
    url: '/bank/installment',
    kind: 'object',
    params: { amount: '1500.0' },
  },
  'getInstallment of a fraction': {
    // An amount that already has a fraction keeps its digits: 1500.25 becomes `1500.25` with
    // nothing added.
    call: (a) => a.bank.getInstallment(1500.25),
    method: 'get',
    url: '/bank/installment',
    kind: 'object',
    params: { amount: '1500.25' },
  },
  getBankSettings: { call: (a) => a.bank.getBankSettings(), method: 'get', url: '/settings/bank', kind: 'object' },
  getFinancing: { call: (a) => a.bank.getFinancing(), method: 'get', url: '/bank/financing', kind: 'object' },
  updateBankSettings: {
    // Changes go to the manager's address, while the settings are read from `/settings/bank`.
    call: (a) => a.bank.updateBankSettings({ auto: true }),
    method: 'patch',
    url: '/manager/settings/bank',
    kind: 'none',
    body: { auto: true },
  },
  // favorites
  getFavorites: { call: (a) => a.favorites.getFavorites(), method: 'get', url: '/favorites', kind: 'object' },
  addFavorite: {
    // Adding names the entity in the body; removing, in the next row, names it in the path.
    call: (a) => a.favorites.addFavorite('product', 5),
    method: 'post',
    url: '/favorites',
    kind: 'object',
    body: { entity_type: 'product', entity_id: 5 },
  },
  removeFavorite: {
    call: (a) => a.favorites.removeFavorite('need', 12),
    method: 'delete',
    url: '/favorites/need/12',
    kind: 'none',
  },
  // notifications
  getNotifications: {
    // The argument sets the page size, and the offset stays at 0.
    call: (a) => a.notifications.getNotifications(50),
    method: 'get',
    url: '/user/notifications',
    kind: 'object',
    params: { limit: 50, offset: 0 },
  },
  markNotificationRead: {
    call: (a) => a.notifications.markNotificationRead(6),
    method: 'patch',
    url: '/user/notifications/6/read',
    kind: 'none',
  },
  markAllNotificationsRead: {
    call: (a) => a.notifications.markAllNotificationsRead(),
    method: 'post',
    url: '/user/notifications/mark-all-read',
    kind: 'none',
  },
  // questions, complaints, reviews
  getQuestions: { call: (a) => a.questions.getQuestions(5), method: 'get', url: '/products/5/questions', kind: 'array' },
  askQuestion: {
    call: (a) => a.questions.askQuestion(5, 'Торг уместен?'),
    method: 'post',
    url: '/products/5/questions',
    kind: 'object',
    body: { question: 'Торг уместен?' },
  },
  answerQuestion: {
    // The question's own id is enough here, without the product's, unlike asking, which goes
    // through the product.
    call: (a) => a.questions.answerQuestion(14, 'Да'),
    method: 'post',
    url: '/questions/14/answer',
    kind: 'none',
    body: { answer: 'Да' },
  },
  'sendComplaint with a comment': {
    // The comment is the first argument, followed by the entity's id, its type and the reason.
    // Comment, type and reason are all strings, so the compiler may not notice a mix-up.
    call: (a) => a.complaints.sendComplaint('Фото чужие', 5, 'product', 'fake'),
    method: 'post',
    url: '/complaints',
    kind: 'object',
    body: { entity_type: 'product', entity_id: 5, reason: 'fake', comment: 'Фото чужие' },
  },
  'sendComplaint with an empty comment': {
    call: (a) => a.complaints.sendComplaint('', 7, 'user', 'spam'),
    method: 'post',
    url: '/complaints',
    kind: 'object',
    body: { entity_type: 'user', entity_id: 7, reason: 'spam' },
  },
  getMyReviews: { call: (a) => a.reviews.getMyReviews(), method: 'get', url: '/user/reviews', kind: 'object' },
  getChainReviews: { call: (a) => a.reviews.getChainReviews(9), method: 'get', url: '/chains/9/reviews', kind: 'object' },
  'writeReview with a comment': {
    // The arguments are chain, reviewed user, score and comment: 9 goes into the path, while 3 and
    // 5 go into the body.
    call: (a) => a.reviews.writeReview(9, 3, 5, 'Всё честно'),
    method: 'post',
    url: '/chains/9/reviews',
    kind: 'object',
    body: { target_id: 3, score: 5, comment: 'Всё честно' },
  },
  'writeReview without a comment': {
    call: (a) => a.reviews.writeReview(9, 3, 4, ''),
    method: 'post',
    url: '/chains/9/reviews',
    kind: 'object',
    body: { target_id: 3, score: 4 },
  },
  // invitations
  getReferralLinks: { call: (a) => a.referrals.getReferralLinks(), method: 'get', url: '/referral/links', kind: 'array' },
  createReferralLink: {
    // An empty object is posted, which is not the same as no body: the latter would be undefined
    // here and fail the comparison.
    call: (a) => a.referrals.createReferralLink(),
    method: 'post',
    url: '/referral/link',
    kind: 'object',
    body: {},
  },
  deleteReferralLink: {
    call: (a) => a.referrals.deleteReferralLink(3),
    method: 'delete',
    url: '/referral/links/3',
    kind: 'none',
  },
  getReferralInvites: { call: (a) => a.referrals.getReferralInvites(), method: 'get', url: '/referral/invites', kind: 'array' },
  approveInvite: {
    call: (a) => a.referrals.approveInvite(11),
    method: 'post',
    url: '/referral/invites/11/approve',
    kind: 'none',
  },
  rejectInvite: { call: (a) => a.referrals.rejectInvite(11), method: 'post', url: '/referral/invites/11/reject', kind: 'none' },
  // management
  getAdminUsers: { call: (a) => a.manager.getAdminUsers(), method: 'get', url: '/manager/users', kind: 'object' },
  blockUser: { call: (a) => a.manager.blockUser(7), method: 'post', url: '/manager/users/7/block', kind: 'none' },
  unblockUser: { call: (a) => a.manager.unblockUser(7), method: 'post', url: '/manager/users/7/unblock', kind: 'none' },
  getAdminChains: { call: (a) => a.manager.getAdminChains(), method: 'get', url: '/manager/chains', kind: 'object' },
  getAdminComplaints: { call: (a) => a.manager.getAdminComplaints(), method: 'get', url: '/manager/complaints', kind: 'object' },
  takeDownComplaint: {
    // The three complaint decisions are POSTs without a body that differ only in the last path
    // segment, here the single word `takedown`.
    call: (a) => a.manager.takeDownComplaint(4),
    method: 'post',
    url: '/manager/complaints/4/takedown',
    kind: 'none',
  },
  restoreComplaint: {
    call: (a) => a.manager.restoreComplaint(4),
    method: 'post',
    url: '/manager/complaints/4/restore',
    kind: 'none',
  },
  dismissComplaint: {
    call: (a) => a.manager.dismissComplaint(4),
    method: 'post',
    url: '/manager/complaints/4/dismiss',
    kind: 'none',
  },
};

/**
 * The reply for `none` is a plain string on purpose: a method that passed it on, or demanded an
 * object, would fail.
 */
const goodAnswer: Record<Kind, unknown> = { object: { id: 1 }, array: [{ id: 1 }], none: 'ignored' };
/**
 * The two shapes swapped. `none` has no entry because no answer is wrong for it.
 */
const wrongAnswer: Partial<Record<Kind, unknown>> = { object: [{ id: 1 }], array: { id: 1 } };

describe('ApiService endpoints', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    // Answers whatever the verb and path, so a wrong address shows up in the comparisons below and
    // not as a 404 from the mock.
    mock.onAny().reply(200, goodAnswer[row.kind]);
    const result = await row.call(api);

    const req = only();
    expect([req.method, req.url]).toEqual([row.method, row.url]);
    // Order matters for the address, so compare entries.
    expect(Object.entries(req.params ?? {})).toEqual(Object.entries(row.params ?? {}));
    expect(jsonBody(req)).toEqual(row.body);
    // The answer has to come back with its content unchanged, or as undefined where the row says
    // `none`.
    expect(result).toEqual(row.kind === 'none' ? undefined : goodAnswer[row.kind]);

    const wrong = wrongAnswer[row.kind];
    // The same call is repeated against the wrong shape, after a reset that removes the good
    // reply. A TypeError at this point keeps malformed data from travelling on into the screens.
    if (wrong !== undefined) {
      mock.reset();
      mock.onAny().reply(200, wrong);
      await expect(row.call(api)).rejects.toBeInstanceOf(TypeError);
    }
  });

  // The table compares parameters before they are serialised; this checks the final text. `getUri`
  // only builds the address and sends nothing.
  it('writes the query into the address: ids joined by commas, the amount with its point', () => {
    const uri = (params: Record<string, unknown>) => ApiClient.instance.http.getUri({ url: '/x', params });
    expect(uri({ ids: '3,5' })).toMatch(/\/api\/x\?ids=3,5$/);
    expect(uri({ amount: '1500.0' })).toMatch(/\?amount=1500\.0$/);
  });

  it('sends JSON with the JSON content type', async () => {
    // The reply must be an object, if an empty one, because login rejects other shapes.
    mock.onAny().reply(200, {});
    await api.auth.login('a', 'b');
    expect(header(only(), 'Content-Type')).toBe('application/json');
  });

  it('getLotsGeo of no ids answers an empty list without a request', async () => {
    // No reply is set up, so a request made anyway would be refused by the mock as well as counted
    // below.
    await expect(api.geo.getLotsGeo([])).resolves.toEqual([]);
    expect(mock.history.length).toBe(0);
  });

  it('list results skip entries that are not objects', async () => {
    // The 5 and the null are dropped and the two objects keep their order, so one bad entry does
    // not cost the whole list.
    mock.onAny().reply(200, [{ id: 1 }, 5, null, { id: 2 }]);
    await expect(api.products.getMyProducts()).resolves.toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('lets an HTTP failure through unchanged', async () => {
    mock.onAny().reply(404, { error: 'Товар не найден' });
    // Callers read the status and message from the axios error, so the shape checks must not
    // replace it with a TypeError.
    await expect(api.products.getPublicProduct(5)).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('search pages', () => {
  it.each([
    ['searchProducts', (q: Record<string, number | string>) => api.search.searchProducts(q), '/products/all'],
    ['searchNeeds', (q: Record<string, number | string>) => api.search.searchNeeds(q), '/needs/all'],
  ] as const)('%s sends the query map as given and reads the page', async (_name, call, url) => {
    const query = { wrap: 1, limit: 20, offset: 20, q: 'лодка', sort: 'cheap' };
    // The total is cut to a whole number, 21.9 giving 21, and the echoed `limit` and `offset` are
    // left out of the result.
    mock.onAny().reply(200, { items: [{ id: 4 }], total: 21.9, fuzzy: true, limit: 20, offset: 20 });
    await expect(call(query)).resolves.toEqual({ items: [{ id: 4 }], total: 21, fuzzy: true });
    const req = only();
    expect([req.method, req.url]).toEqual(['get', url]);
    expect(Object.entries(req.params)).toEqual(Object.entries(query));

    mock.reset();
    // A bare list is refused even though its entries are fine: these methods need the page object
    // that carries the total.
    mock.onAny().reply(200, [{ id: 4 }]);
    await expect(call(query)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('downloadContract', () => {
  it('asks for raw bytes and returns the whole response', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer;
    mock.onGet('/chains/4/contract').reply(200, pdf, { 'content-type': 'application/pdf' });
    const res = await api.contracts.downloadContract(4);
    // Overrides the client's default of `json`, which would otherwise apply to this request too.
    expect(only().responseType).toBe('arraybuffer');
    expect(res.status).toBe(200);
    // The headers are why the whole response is returned and not just its bytes.
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(new Uint8Array(res.data)).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  });
});

describe('uploads (phone)', () => {
  // What React Native's FormData lists for each field: text parts carry `string`, file parts carry
  // `uri`, `name` and `type`.
  type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
  const parts = (c: AxiosRequestConfig): Part[] => (c.data as { getParts(): Part[] }).getParts();
  // Flattens the parts to name and value pairs in the order they were appended; a part without
  // `string` is taken as a file.
  const fields = (c: AxiosRequestConfig) =>
    parts(c).map((p) => [p.fieldName, p.string ?? { uri: p.uri, name: p.name, type: p.type }]);
  const bytes = new Uint8Array([1, 2, 3]);

  beforeEach(() => {
    // Emptied in place, because the mocked File class pushes into this same array.
    tempFiles.length = 0;
    mock.onAny().reply(200, { id: 31, type: 'photo' });
  });

  it.each([
    [
      'uploadProductMedia',
      () => api.media.uploadProductMedia(5, null, 'clip.mp4', '/videos/clip.mp4', 'video'),
      '/products/5/media/upload',
    ],
    [
      'uploadNeedMedia',
      () => api.media.uploadNeedMedia(8, bytes, 'clip.mp4', 'file:///videos/clip.mp4', 'video'),
      '/needs/8/media/upload',
    ],
  ])('%s streams a file from its path, ignoring any bytes', async (_name, call, url) => {
    await expect(call()).resolves.toEqual({ id: 31, type: 'photo' });
    const req = only();
    expect([req.method, req.url]).toEqual(['post', url]);
    // The order counts: the `type` field precedes the file in the form.
    expect(fields(req)).toEqual([
      ['type', 'video'],
      ['file', { uri: 'file:///videos/clip.mp4', name: 'clip.mp4', type: 'application/octet-stream' }],
    ]);
    // A file that already has a path is sent from there, without a temporary copy.
    expect(tempFiles).toEqual([]);
  });

  // The avatar upload takes neither a path nor a kind, and sends `photo` by itself.
  it.each([
    [
      'uploadProductMedia',
      () => api.media.uploadProductMedia(5, bytes, 'passport.pdf', null, 'document'),
      '/products/5/media/upload',
      'document',
    ],
    ['uploadAvatar', () => api.users.uploadAvatar(bytes, 'me.jpg'), '/user/avatar', 'photo'],
  ])('%s sends in-memory bytes through a temporary file, removed afterwards', async (_name, call, url, kind) => {
    await call();
    const req = only();
    expect(req.url).toBe(url);
    expect(tempFiles).toHaveLength(1);
    const temp = tempFiles[0]!;
    expect(temp.bytes).toEqual(bytes);
    // Removal is finished by the time the call resolves, so no extra waiting is needed.
    expect(temp.deleted).toBe(true);
    // The part keeps the caller's file name, while its address points at the temporary copy.
    expect(fields(req)).toEqual([
      ['type', kind],
      ['file', { uri: temp.uri, name: url === '/user/avatar' ? 'me.jpg' : 'passport.pdf', type: 'application/octet-stream' }],
    ]);
    // The client's default is JSON, so the upload has to replace the content type for the form.
    expect(header(req, 'Content-Type')).toBe('multipart/form-data');
  });

  it('removes the temporary file when the upload fails too', async () => {
    // Drops the success reply from beforeEach before setting the failing one.
    mock.reset();
    mock.onAny().reply(413, { error: 'Файл слишком большой' });
    await expect(api.media.uploadNeedMedia(8, bytes, 'a.jpg', null, 'photo')).rejects.toMatchObject({
      response: { status: 413 },
    });
    // Exactly one file was made and it is gone despite the rejection; otherwise failed uploads
    // would pile up in the cache folder.
    expect(tempFiles.map((f) => f.deleted)).toEqual([true]);
  });

  it('renews a run-out access token before the file goes, so the file goes up once', async () => {
    const store = (require('expo-secure-store') as { __mem: Map<string, string> }).__mem;
    // Expiry is counted in whole seconds since the epoch, so one second ago is already past.
    const exp = Math.floor(Date.now() / 1000) - 1;
    // The payload comes first, as base64url JSON, followed by a placeholder signature. The client
    // only needs to read `exp` from it.
    store.set('access_token', `${Buffer.from(JSON.stringify({ sub: 1, exp })).toString('base64url')}.sig`);
    store.set('refresh_token', 'r1');
    mock.reset();
    mock.onPost('/auth/refresh').reply(200, { access_token: 'new', refresh_token: 'r2' });
    // The old token would get a 401 here, so sending the file before renewing would add an extra
    // upload to the history checked below.
    mock
      .onPost('/needs/8/media/upload')
      .reply((c) => (header(c, 'Authorization') === 'Bearer new' ? [201, { id: 31 }] : [401, {}]));
    try {
      await expect(api.media.uploadNeedMedia(8, null, 'clip.mp4', 'file:///videos/clip.mp4', 'video')).resolves.toEqual({
        id: 31,
      });
      expect(mock.history.post.map((c) => c.url)).toEqual(['/auth/refresh', '/needs/8/media/upload']);
    } finally {
      // Runs even when an assertion fails, so that the tokens do not leak into later tests.
      store.clear();
    }
  });

  // The error names the file, and it is raised before anything is sent.
  it('refuses an upload with neither a path nor bytes, before any request', async () => {
    await expect(api.media.uploadProductMedia(5, null, 'a.jpg', null, 'photo')).rejects.toThrow('a.jpg');
    expect(mock.history.length).toBe(0);
  });
});

describe('the calls against the server', () => {
  // Tests the matcher that `only` relies on. The query is ignored, and `/products/all` fits both
  // the fixed route and `/products/:id`, where fewer parameters win. A wrong verb, an extra
  // segment and a misspelt path give undefined.
  it.each([
    ['GET', '/products/5', '/api/products/:id'],
    ['PATCH', '/user/notifications/6/read', '/api/user/notifications/:id/read'],
    ['GET', '/products/all?limit=20', '/api/products/all'],
    ['POST', '/products/5', undefined],
    ['GET', '/products/5/nothing', undefined],
    ['GET', '/product/5', undefined],
  ])('%s %s is matched to %s', (method, url, route) => {
    expect(serverRouteFor(method, url)).toBe(route);
  });

  // Runs last: the cases above have called what they cover.
  it('every method of every area has a case above', () => {
    // Builds the full list from the real object, so a newly added method fails here by name until
    // it gets a case. Run on its own, this test finds the set empty and fails.
    const all = Object.entries(realApi).flatMap(([area, calls]) => Object.keys(calls).map((name) => `${area}.${name}`));
    expect(all.filter((name) => !called.has(name))).toEqual([]);
  });
});
