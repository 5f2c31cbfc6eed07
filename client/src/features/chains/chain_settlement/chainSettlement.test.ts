/*
 * Checks the settlement arithmetic of a chain on hand-built records. Most cases pass a whole chain
 * through breakdownChain and look at the steps, the total and the viewer's net; the rest call the
 * helpers for lots, link totals and net labels directly. The functions are pure, so there is no
 * setup and the cases do not depend on order.
 */
import { breakdownChain, ChainLinkItem, linkItems, linkTotal, netLabel } from './chainSettlement';

/**
 * Deliberately loose, so that cases can drop keys or hold values of the wrong type.
 */
type Rec = Record<string, unknown>;

/** A link from giver to receiver at a step, carrying running cash and one priced lot. */
const link = (id: number, step: number, giver: number, receiver: number, cash: number, extra: Rec = {}): Rec => ({
  id,
  step,
  giver_id: giver,
  receiver_id: receiver,
  cash_flow: cash,
  items: [{ product_id: id * 10, title: `Лот ${id}`, price: 100 }],
  items_total: 100,
  ...extra,
});

// A net is the link's cash_flow minus that of the link before it in step order, with the first
// measured from 0. In the four-member row the cash runs 100, -50, 30, 0, which gives 100, -50 -
// 100 = -150, 30 + 50 = 80 and 0 - 30 = -30.
describe('breakdownChain: nets and balance', () => {
  // Columns are name, links, expected nets, total and balanced. The last two rows sit on either
  // side of the strict limit: 0.009 is below 0.01 and counts as zero, while -0.01 reaches it and
  // does not.
  it.each<[string, Rec[], number[], number, boolean]>([
    ['two members, A is paid 20 by B', [link(1, 1, 1, 2, -20), link(2, 2, 2, 1, 0)], [-20, 20], 0, true],
    ['two members, last link leaves 5 over', [link(1, 1, 1, 2, -20), link(2, 2, 2, 1, 5)], [-20, 25], 5, false],
    ['three members, no cash', [link(1, 1, 1, 2, 0), link(2, 2, 2, 3, 0), link(3, 3, 3, 1, 0)], [0, 0, 0], 0, true],
    [
      'three members, decimals',
      [link(1, 1, 1, 2, 150.5), link(2, 2, 2, 3, 50.25), link(3, 3, 3, 1, 0)],
      [150.5, -100.25, -50.25],
      0,
      true,
    ],
    [
      'four members, mixed signs',
      [link(1, 1, 1, 2, 100), link(2, 2, 2, 3, -50), link(3, 3, 3, 4, 30), link(4, 4, 4, 1, 0)],
      [100, -150, 80, -30],
      0,
      true,
    ],
    ['last cash just under a kopeck', [link(1, 1, 1, 2, 10), link(2, 2, 2, 1, 0.009)], [10, 0.009 - 10], 0.009, true],
    ['last cash exactly a kopeck', [link(1, 1, 1, 2, 10), link(2, 2, 2, 1, -0.01)], [10, -10.01], -0.01, false],
  ])('%s', (_name, links, expectedNets, total, balanced) => {
    const b = breakdownChain({ links });
    // Compared to nine places because subtracting decimals leaves small float errors that strict
    // equality would reject.
    expect(b.steps.map((s) => s.net)).toEqual(expectedNets.map((n) => expect.closeTo(n, 9)));
    expect(b.total).toBeCloseTo(total, 9);
    expect(b.balanced).toBe(balanced);
  });

  // A broken or empty list counts as a chain without links: the total reads as 0, and so the chain
  // is balanced. The empty array among the non-objects shows that an array is not taken for a
  // record.
  it.each<[string, Rec]>([
    ['no links key', {}],
    ['empty links', { links: [] }],
    ['links not a list', { links: 'x' }],
    ['only non-objects', { links: [1, null, 'a', []] }],
  ])('yields nothing for %s', (_name, chain) => {
    expect(breakdownChain(chain, 1)).toEqual({ steps: [], total: 0, myNet: undefined, balanced: true });
  });

  // The steps read as 2, 0 and 0, so the order becomes links 2, 3, 1 with cash 0, 10, 30. The nets
  // are then 0, 10 - 0 = 10 and 30 - 10 = 20.
  it('reads missing cash_flow and step as 0, puts unstepped links first and keeps server order on ties', () => {
    const chain = {
      links: [
        { id: 1, step: 2, giver_id: 1, receiver_id: 2, cash_flow: 30 },
        { id: 2, giver_id: 2, receiver_id: 3 },
        { id: 3, step: 0, giver_id: 3, receiver_id: 1, cash_flow: 10 },
      ],
    };
    const b = breakdownChain(chain);
    expect(b.steps.map((s) => s.linkId)).toEqual([2, 3, 1]);
    // The index is the position after sorting, counted from 1, and not the record's own `step`.
    expect(b.steps.map((s) => s.index)).toEqual([1, 2, 3]);
    expect(b.steps.map((s) => s.net)).toEqual([0, 10, 20]);
    // The total is the cash of the link sorted last, here link 1, although it comes first in the
    // input.
    expect(b.total).toBe(30);
  });
});

describe('breakdownChain: who is who', () => {
  // A ring of two: link 11 goes from member 1 to 2 and link 12 back. Each link carries a different
  // confirmation, and member 1 appears twice among the participants with a junk entry between.
  const chain = {
    links: [link(11, 1, 1, 2, -20, { giver_confirmed: true }), link(12, 2, 2, 1, 0, { receiver_confirmed: true })],
    participants: [{ user_id: 1, phone: 'old' }, 'junk', { user_id: 2, phone: '+7 2' }, { user_id: 1, phone: '+7 1' }],
  };

  it('links each giver with the incoming link, confirmations and the latest participant entry', () => {
    const [a, b] = breakdownChain(chain, 2).steps;
    // The two flags come from different links: giverConfirmed from the member's own link 11,
    // receiverConfirmed from the incoming link 12.
    expect(a).toMatchObject({ giverId: 1, isMe: false, giverConfirmed: true, receiverConfirmed: true, incomingTotal: 100 });
    // Participants are indexed by user_id, so the later entry replaces the one with the phone
    // "old".
    expect(a?.participant).toEqual({ user_id: 1, phone: '+7 1' });
    expect([a?.linkId, a?.incomingLinkId]).toEqual([11, 12]);
    expect(a?.incomingItems.map((i) => i.title)).toEqual(['Лот 12']);
    // Both flags are false for member 2, since link 12 has no giver_confirmed and link 11 no
    // receiver_confirmed.
    expect(b).toMatchObject({ giverId: 2, isMe: true, giverConfirmed: false, receiverConfirmed: false });
    expect([b?.linkId, b?.incomingLinkId]).toEqual([12, 11]);
    // Member 2 gives on link 12, whose net is 0 - (-20) = 20.
    expect(breakdownChain(chain, 2).myNet).toBe(20);
  });

  // An unknown viewer and a viewer who gives on no link both leave myNet undefined, which is
  // distinct from a net of 0.
  it.each<[string, number | undefined, number | undefined]>([
    ['absent viewer', undefined, undefined],
    ['viewer in no link', 99, undefined],
    ['first giver', 1, -20],
  ])('myNet for %s', (_name, viewer, myNet) => {
    const b = breakdownChain(chain, viewer);
    expect(b.myNet).toBe(myNet);
    // The number of steps marked as the viewer's must agree with myNet: none when it is undefined,
    // one otherwise.
    expect(b.steps.filter((s) => s.isMe)).toHaveLength(myNet === undefined ? 0 : 1);
  });

  // The nets are 40, 10 - 40 = -30 and 0 - 10 = -10. Viewer 5 gives on the first and third links,
  // and myNet is the first net, 40, not the sum of 30.
  it('takes the first of two links of the same viewer for myNet', () => {
    const b = breakdownChain({ links: [link(1, 1, 5, 6, 40), link(2, 2, 6, 5, 10), link(3, 3, 5, 6, 0)] }, 5);
    expect(b.myNet).toBe(40);
  });

  // No link names member 1 as receiver, so the lookup by receiver finds nothing and the incoming
  // fields take their empty values.
  it('leaves a giver who is nobody’s receiver with nothing incoming', () => {
    const [s] = breakdownChain({ links: [link(1, 1, 1, 2, 0), link(2, 2, 2, 3, 0)] }).steps;
    expect(s).toMatchObject({ incomingItems: [], incomingTotal: 0, receiverConfirmed: false, incomingLink: undefined });
    expect(s?.incomingLinkId).toBeUndefined();
  });

  // Links 1 and 2 both name receiver 2, and the later one in the input list overwrites the
  // earlier. The third step is member 2's own link.
  it('makes the later of two links to the same receiver the incoming one', () => {
    const steps = breakdownChain({ links: [link(1, 1, 1, 2, 0), link(2, 2, 3, 2, 0), link(3, 3, 2, 1, 0)] }).steps;
    expect(steps[2]?.incomingLinkId).toBe(2);
  });

  // The viewer check compares with undefined and not by truthiness, so viewer 0 is a real viewer
  // and matches the giver id 0 read from a missing key.
  it('gives a link without giver_id the giver 0, the viewer’s only for viewer 0', () => {
    const chain0 = { links: [{ id: 1, receiver_id: 2 }] };
    expect(breakdownChain(chain0, 1).steps[0]).toMatchObject({ giverId: 0, isMe: false });
    expect(breakdownChain(chain0, 0).steps[0]?.isMe).toBe(true);
  });

  // The incoming link is found by its receiver_id, so it can be present while its id is not.
  // Callers have to test the id itself, not just the link.
  it('has no incoming link id when the incoming link lacks an id', () => {
    const steps = breakdownChain({ links: [link(1, 1, 1, 2, 0), { step: 2, giver_id: 2, receiver_id: 1 }] }).steps;
    expect(steps[0]?.incomingLink).toBeDefined();
    expect(steps[0]?.incomingLinkId).toBeUndefined();
    expect(steps[1]?.linkId).toBeUndefined();
  });
});

describe('link items and totals', () => {
  // Columns are name, link record, expected lots and expected total. When `items` is empty, the
  // link's own keys describe one lot whose price is items_total. A total given as the text "99" is
  // ignored, and the prices are summed instead.
  it.each<[string, Rec, { id: number; title?: string; price: number; qty?: number; unit?: string }[], number]>([
    [
      'items list, non-objects skipped',
      { items: [{ product_id: 3, title: 'Мёд', price: 500, quantity: 2, unit: 'kg' }, 7, { price: 20 }], items_total: 520 },
      [
        { id: 3, title: 'Мёд', price: 500, qty: 2, unit: 'kg' },
        { id: 0, price: 20 },
      ],
      520,
    ],
    [
      'empty items fall back to the single lot',
      { items: [], product_id: 9, product_title: 'Сыр', product_quantity: 1.5, product_unit: 'kg', items_total: 300 },
      [{ id: 9, title: 'Сыр', price: 300, qty: 1.5, unit: 'kg' }],
      300,
    ],
    ['nothing at all', {}, [{ id: 0, price: 0 }], 0],
    [
      'total missing: sum of prices',
      { items: [{ price: 10.5 }, { price: 4 }] },
      [
        { id: 0, price: 10.5 },
        { id: 0, price: 4 },
      ],
      14.5,
    ],
    ['total not a number', { items: [{ price: 10 }], items_total: '99' }, [{ id: 0, price: 10 }], 10],
    ['no priced items', { items: [{ title: 'А' }] }, [{ id: 0, title: 'А', price: 0 }], 0],
  ])('%s', (_name, rec, expected, total) => {
    // Maps the lots to plain objects with short keys and copies optional fields only when present,
    // so the expected rows can simply leave them out.
    expect(
      linkItems(rec).map((i) => ({
        id: i.productId,
        price: i.price,
        ...(i.title !== undefined ? { title: i.title } : {}),
        ...(i.quantity !== undefined ? { qty: i.quantity } : {}),
        ...(i.unit !== undefined ? { unit: i.unit } : {}),
      })),
    ).toEqual(expected);
    expect(linkTotal(rec)).toBe(total);
  });

  // An empty title falls back to the number just as a missing one does, and a missing product_id
  // shows as 0.
  it.each<[Rec, string]>([
    [{ product_id: 4, title: 'Коза' }, 'Коза'],
    [{ product_id: 4, title: '' }, 'Лот №4'],
    [{ title: null }, 'Лот №0'],
  ])('displayTitle of %j is %s', (rec, title) => {
    expect(ChainLinkItem.fromJson(rec).displayTitle).toBe(title);
  });
});

// The sign picks the kind, but only from one kopeck upwards: 0.009 and -0.009 are both even, while
// 0.01 pays and -0.01 receives.
describe('netLabel', () => {
  it.each<[number, string, string]>([
    [0, 'без доплаты', 'even'],
    [0.009, 'без доплаты', 'even'],
    [-0.009, 'без доплаты', 'even'],
    [0.01, 'доплачивает', 'pays'],
    [250, 'доплачивает', 'pays'],
    [-0.01, 'получает доплату', 'receives'],
    [-250, 'получает доплату', 'receives'],
  ])('%d → %s', (net, text, kind) => {
    expect(netLabel(net)).toEqual({ text, kind });
  });
});
