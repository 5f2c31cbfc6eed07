// Who gives what to whom in a chain and how much cash each giver pays or receives. Pure: no I/O, no state.
import {
  isRecord,
  type JsonRecord,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readNum,
  readNumOrNull,
  readStrOrNull,
} from '@/core/records/read';

/** One kopeck: nets and totals closer to zero than this count as zero. */
export const MONEY_EPSILON = 0.01;

export const isZeroMoney = (amount: number): boolean => Math.abs(amount) < MONEY_EPSILON;

/** One lot moving along one link. */
export class ChainLinkItem {
  constructor(
    readonly productId: number,
    readonly title: string | undefined,
    readonly price: number,
    readonly quantity: number | undefined,
    readonly unit: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRecord): ChainLinkItem {
    return new ChainLinkItem(
      readInt(map, 'product_id'),
      readStrOrNull(map, 'title') ?? undefined,
      readNum(map, 'price'),
      readNumOrNull(map, 'quantity') ?? undefined,
      readStrOrNull(map, 'unit') ?? undefined,
    );
  }

  get displayTitle(): string {
    return this.title ? this.title : `Лот №${this.productId}`;
  }
}

export type ParticipantRecord = JsonRecord;
export type LinkRecord = JsonRecord;

/** One link of the chain seen from its giver. */
export class ChainStep {
  readonly index: number;
  readonly giverId: number;
  readonly isMe: boolean;
  readonly participant: ParticipantRecord | undefined;
  readonly outgoingItems: readonly ChainLinkItem[];
  readonly outgoingTotal: number;
  readonly incomingItems: readonly ChainLinkItem[];
  readonly incomingTotal: number;
  readonly net: number;
  readonly link: LinkRecord;
  readonly incomingLink: LinkRecord | undefined;
  readonly giverConfirmed: boolean;
  readonly receiverConfirmed: boolean;

  constructor(fields: Omit<ChainStep, 'linkId' | 'incomingLinkId'>) {
    this.index = fields.index;
    this.giverId = fields.giverId;
    this.isMe = fields.isMe;
    this.participant = fields.participant;
    this.outgoingItems = Object.freeze([...fields.outgoingItems]);
    this.outgoingTotal = fields.outgoingTotal;
    this.incomingItems = Object.freeze([...fields.incomingItems]);
    this.incomingTotal = fields.incomingTotal;
    this.net = fields.net;
    this.link = fields.link;
    this.incomingLink = fields.incomingLink;
    this.giverConfirmed = fields.giverConfirmed;
    this.receiverConfirmed = fields.receiverConfirmed;
    Object.freeze(this);
  }

  get linkId(): number | undefined {
    return readIntOrNull(this.link, 'id') ?? undefined;
  }

  get incomingLinkId(): number | undefined {
    return this.incomingLink ? (readIntOrNull(this.incomingLink, 'id') ?? undefined) : undefined;
  }
}

export interface ChainBreakdown {
  readonly steps: readonly ChainStep[];
  /** Sum of all nets: "Сальдо цепочки". */
  readonly total: number;
  /** Net of the viewer's first link; absent when the viewer gives on none. */
  readonly myNet: number | undefined;
  readonly balanced: boolean;
}

export type NetKind = 'pays' | 'receives' | 'even';

export interface NetLabel {
  readonly text: string;
  readonly kind: NetKind;
}

const EVEN: NetLabel = Object.freeze({ text: 'без доплаты', kind: 'even' });
const PAYS: NetLabel = Object.freeze({ text: 'доплачивает', kind: 'pays' });
const RECEIVES: NetLabel = Object.freeze({ text: 'получает доплату', kind: 'receives' });

export function netLabel(net: number): NetLabel {
  if (isZeroMoney(net)) return EVEN;
  return net > 0 ? PAYS : RECEIVES;
}

/** The lots of a link: its `items`, or the single lot described by the link's own keys. Never empty. */
export function linkItems(link: LinkRecord): ChainLinkItem[] {
  const items = link['items'];
  if (Array.isArray(items) && items.length > 0) return items.filter(isRecord).map((it) => ChainLinkItem.fromJson(it));
  return [
    new ChainLinkItem(
      readInt(link, 'product_id'),
      readStrOrNull(link, 'product_title') ?? undefined,
      readNum(link, 'items_total'),
      readNumOrNull(link, 'product_quantity') ?? undefined,
      readStrOrNull(link, 'product_unit') ?? undefined,
    ),
  ];
}

export function linkTotal(link: LinkRecord): number {
  const total = link['items_total'];
  if (typeof total === 'number' && Number.isFinite(total)) return total;
  return linkItems(link).reduce((sum, it) => sum + it.price, 0);
}

/** Per-giver settlement of a chain record for the viewer (absent when the viewer's profile did not load). */
export function breakdownChain(chain: JsonRecord, viewerId?: number): ChainBreakdown {
  const links = readList(chain, 'links').filter(isRecord);

  const byReceiver = new Map<number, LinkRecord>();
  for (const link of links) {
    const receiver = readIntOrNull(link, 'receiver_id');
    if (receiver !== null) byReceiver.set(receiver, link);
  }
  const byUser = new Map<number, ParticipantRecord>();
  for (const p of readList(chain, 'participants').filter(isRecord)) {
    const userId = readIntOrNull(p, 'user_id');
    if (userId !== null) byUser.set(userId, p);
  }

  // Array sort is stable, so links with the same step keep the server's order.
  const ordered = [...links].sort((a, b) => readNum(a, 'step') - readNum(b, 'step'));

  const steps = ordered.map((link, k) => {
    const giverId = readInt(link, 'giver_id');
    const incoming = byReceiver.get(giverId);
    // The previous link in exchange order, not the incoming one: the first giver gets no cash in.
    const prevCash = k === 0 ? 0 : readNum(ordered[k - 1], 'cash_flow');
    return new ChainStep({
      index: k + 1,
      giverId,
      isMe: viewerId !== undefined && viewerId === giverId,
      participant: byUser.get(giverId),
      outgoingItems: linkItems(link),
      outgoingTotal: linkTotal(link),
      incomingItems: incoming ? linkItems(incoming) : [],
      incomingTotal: incoming ? linkTotal(incoming) : 0,
      net: readNum(link, 'cash_flow') - prevCash,
      link,
      incomingLink: incoming,
      giverConfirmed: readBool(link, 'giver_confirmed'),
      receiverConfirmed: incoming ? readBool(incoming, 'receiver_confirmed') : false,
    });
  });

  // The nets telescope to the last link's cash; taking it directly keeps float drift from summing the
  // nets out of the one-kopeck test (10 + (-10.01) would otherwise pass as balanced).
  const total = readNum(ordered[ordered.length - 1], 'cash_flow');
  return Object.freeze({
    steps: Object.freeze(steps),
    total,
    myNet: steps.find((s) => s.isMe)?.net,
    balanced: isZeroMoney(total),
  });
}
