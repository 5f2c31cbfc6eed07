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

/** The viewer's own answer, after the name «Вы» on their card. */
const MY_ANSWER: Readonly<Record<string, string>> = { accepted: 'приняли', rejected: 'отказались' };

/** The answer beside a card's name: the others' always, the viewer's own once given. */
export function stepAcceptText(step: ChainStep): string | null {
  const accept = readStrOrNull(step.participant, 'accept');
  if (accept === null) return null;
  if (step.isMe) return MY_ANSWER[accept] ?? null;
  return acceptLabel(accept);
}

/** The viewer's answer to the chain ('accepted', 'pending', …), or null when no card is theirs. */
export const myAccept = (steps: readonly ChainStep[]): string | null =>
  readStrOrNull(steps.find((s) => s.isMe)?.participant, 'accept');

/** What the viewer has answered to a proposed chain, read from the reloaded record. */
export function myAnswerLine(status: string, steps: readonly ChainStep[]): string | null {
  if (status !== 'found') return null;
  const accept = myAccept(steps);
  if (accept === 'accepted') return 'Вы приняли цепочку — ждём ответа остальных участников.';
  if (accept === 'rejected') return 'Вы отказались от этой цепочки.';
  return null;
}

/**
 * The part of a paying participant's cash the partner bank buys and resells to them in installments; 0 for
 * everyone else, null when the record does not say.
 */
export function financedOf(step: ChainStep): number | null {
  const financed = readNumOrNull(step.participant, 'financed');
  if (financed === null) return null;
  return step.net > 0 ? Math.min(Math.max(financed, 0), step.net) : 0;
}

export type NetRow = { label: string; amount: string };

/**
 * The cash rows of a card: one line of what the participant pays or receives; for a participant the bank
 * finances, what they pay themselves and what the bank pays for them in installments.
 */
export function netRows(step: ChainStep): NetRow[] {
  const financed = financedOf(step) ?? 0;
  if (isZeroMoney(financed)) return [{ label: netPhrase(step), amount: netAmount(step.net) }];
  const own = step.net - financed;
  const rows: NetRow[] = [];
  if (!isZeroMoney(own)) rows.push({ label: step.isMe ? 'вы доплачиваете сами' : 'доплачивает сам', amount: formatMoney(own) });
  rows.push({
    label: step.isMe ? 'банк платит за вас — в рассрочку' : 'банк платит за участника — в рассрочку',
    amount: formatMoney(financed),
  });
  return rows;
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

/** The summary's own rows: with the bank paying part of the viewer's cash, the two parts apart. */
export function myNetRows(b: ChainBreakdown): { label: string; value: string }[] {
  const mine = b.steps.find((s) => s.isMe);
  const financed = mine ? (financedOf(mine) ?? 0) : 0;
  if (!mine || b.myNet === undefined || isZeroMoney(financed)) return [myNetRow(b.myNet)];
  const own = b.myNet - financed;
  return [
    { label: 'Вы доплачиваете сами', value: isZeroMoney(own) ? '—' : formatMoney(own) },
    { label: 'Банк платит за вас — в рассрочку', value: formatMoney(financed) },
  ];
}

/** The line of a completed chain about handing over: what is left to confirm, or that nothing is. */
export function handoverLine(steps: readonly ChainStep[]): string {
  if (steps.length > 0 && steps.every((s) => s.giverConfirmed && s.receiverConfirmed)) {
    return 'Все передачи подтверждены — обмен завершён.';
  }
  const mine = steps.filter((s) => s.isMe);
  if (mine.length > 0 && mine.every((s) => s.giverConfirmed && s.receiverConfirmed)) {
    return 'Вы подтвердили передачу и получение — ждём подтверждения остальных участников.';
  }
  return 'Подтвердите передачу и получение товара по своим звеньям ниже.';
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
