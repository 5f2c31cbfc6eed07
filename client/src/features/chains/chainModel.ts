// What the chain screens print about a chain record and its settlement.
import { formatMoney, formatQuantity, quantityWithUnit } from '@/shared/utils/format';
import { type JsonRecord, readBool, readInt, readList, readNumOrNull, readStr, readStrOrNull } from '@/core/records/read';

import {
  type ChainBreakdown,
  type ChainLinkItem,
  type ChainStep,
  isZeroMoney,
  netLabel,
} from './chain_settlement/chainSettlement';
import { formatPhone } from '@/shared/utils/phone';
import { countText, PARTICIPANTS } from '@/shared/utils/plural';

const ACCEPT_LABELS: Readonly<Record<string, string>> = {
  pending: 'ещё не принял',
  accepted: 'принял',
  rejected: 'отказался',
  waiting: 'ждёт освобождения товара',
};

export const acceptLabel = (value: string): string => ACCEPT_LABELS[value] ?? value;

/** Only the boolean true counts; "true" as text does not. */
export const bankInvolved = (chain: JsonRecord): boolean => readBool(chain, 'bank_involved');

export function chainTitle(chain: JsonRecord | undefined, id: number): string {
  const code = readStr(chain, 'code');
  return code !== '' ? `Цепочка ${code}` : `Цепочка №${id}`;
}

/** "3 участника · Банк" under a chain's card: the number of links stands in for a missing length. */
export function chainMembersText(chain: JsonRecord): string {
  const length = readNumOrNull(chain, 'length');
  const count = length !== null ? Math.trunc(length) : readList(chain, 'links').length;
  return `${countText(count, PARTICIPANTS)}${bankInvolved(chain) ? ' · Банк' : ''}`;
}

export function stepName(step: ChainStep): string {
  if (step.isMe) return 'Вы';
  const phone = formatPhone(readStr(step.participant, 'phone'));
  return phone !== '' ? phone : `Участник №${step.giverId}`;
}

/** "рейтинг 4,5 · сделок 3", or null when the participant has no rating. */
export function ratingLine(participant: JsonRecord | undefined): string | null {
  const rating = readNumOrNull(participant, 'rating');
  if (rating === null) return null;
  const deals = readNumOrNull(participant, 'deals_success') ?? 0;
  return `рейтинг ${formatQuantity(rating)}${deals > 0 ? ` · сделок ${Math.trunc(deals)}` : ''}`;
}

/** The other participants' answer to a found chain; null on the viewer's own card or without an answer. */
const MY_ANSWER: Readonly<Record<string, string>> = { accepted: 'вы приняли', rejected: 'вы отказались' };

/** The answer beside a card's name: the others' always, the viewer's own once given. */
export function stepAcceptText(step: ChainStep): string | null {
  const accept = readStrOrNull(step.participant, 'accept');
  if (accept === null) return null;
  if (step.isMe) return MY_ANSWER[accept] ?? null;
  return acceptLabel(accept);
}

/** What the viewer has answered to a proposed chain, read from the reloaded record. */
export function myAnswerLine(status: string, steps: readonly ChainStep[]): string | null {
  if (status !== 'found') return null;
  const accept = readStrOrNull(steps.find((s) => s.isMe)?.participant, 'accept');
  if (accept === 'accepted') return 'Вы приняли цепочку — ждём ответа остальных участников.';
  if (accept === 'rejected') return 'Вы отказались от этой цепочки.';
  return null;
}

export function netPhrase(step: ChainStep): string {
  const label = netLabel(step.net);
  if (step.isMe && label.kind === 'pays') return 'вы доплачиваете';
  if (step.isMe && label.kind === 'receives') return 'вам доплачивают';
  return label.text;
}

export const netAmount = (net: number): string => (netLabel(net).kind === 'even' ? '—' : formatMoney(Math.abs(net)));

/** "2 кг", or '' when no quantity greater than 0 is given. */
export function itemQuantityText(item: ChainLinkItem): string {
  return quantityWithUnit(item.quantity ?? null, item.unit);
}

export function itemLine(item: ChainLinkItem): string {
  const qty = itemQuantityText(item);
  return qty !== '' ? `${item.displayTitle} · ${qty}` : item.displayTitle;
}

/** The line under the last card: what goes back to the first giver. Null when the last link carries nothing. */
export function closingLine(steps: readonly ChainStep[]): string | null {
  const last = steps[steps.length - 1];
  const first = steps[0];
  if (!last || !first || last.outgoingItems.length === 0) return null;
  const titles = last.outgoingItems.map((i) => i.title ?? '').filter((t) => t !== '');
  const phone = formatPhone(readStr(first.participant, 'phone'));
  const to = first.isMe ? 'вам' : phone !== '' ? phone : `участнику №${first.giverId}`;
  return `Круг замыкается: ${titles.length > 0 ? titles.join(', ') : 'лот'} уходит ${to}`;
}

export function balanceText(b: ChainBreakdown): string {
  return b.balanced ? '0 ₽' : formatMoney(Math.abs(b.total));
}

export function myNetRow(myNet: number | undefined): { label: string; value: string } {
  if (myNet === undefined || isZeroMoney(myNet)) return { label: 'Ваша доплата', value: '—' };
  return { label: myNet > 0 ? 'Вы доплачиваете' : 'Вам доплачивают', value: formatMoney(Math.abs(myNet)) };
}

export type ConfirmItem =
  | { state: 'done'; label: string }
  | { state: 'can'; label: string; linkId: number; role: 'giver' | 'receiver'; busy: boolean }
  | { state: 'waiting'; label: string };

/** "Передал" on the step's own link and "Получил" on its incoming link, from the viewer's side. */
export function confirmItems(step: ChainStep, confirmingId: number | undefined): ConfirmItem[] {
  const item = (label: string, done: boolean, linkId: number | undefined, role: 'giver' | 'receiver'): ConfirmItem => {
    if (done) return { state: 'done', label };
    if (step.isMe && linkId !== undefined) return { state: 'can', label, linkId, role, busy: confirmingId === linkId };
    return { state: 'waiting', label };
  };
  return [
    item('Передал', step.giverConfirmed, step.linkId, 'giver'),
    item('Получил', step.receiverConfirmed, step.incomingLinkId, 'receiver'),
  ];
}

export const chainId = (chain: JsonRecord): number => readInt(chain, 'id');
