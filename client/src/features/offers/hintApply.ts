// Following a hint once applied: the server holds each ask until the engine's pass after the change is over (or a
// while has gone by), so the page shows what the pass wrote instead of the state before it.
import { api } from '@/core/api/ApiService';
import { type JsonRecord, readBool, readStr } from '@/core/records/read';

/** Seconds the server holds one ask: short enough for any receive timeout or proxy between. */
export const PASS_WAIT_S = 8;
/** Asks before the page gives up following (the engine may be busy with a large market): about a minute. */
export const PASS_ASKS = 8;

/** How following a change ended: the pass is over, it is not over yet, or the server runs no engine to follow. */
export type PassOutcome = 'done' | 'pending' | 'none';

/** Waits for pass `pass` while `shown()` holds; a failed ask ends the wait (the change itself is saved). */
export async function waitForPass(pass: number | null, shown: () => boolean): Promise<PassOutcome> {
  if (pass === null || pass <= 0) return 'none';
  for (let ask = 0; ask < PASS_ASKS && shown(); ask++) {
    try {
      if (readBool(await api.offers.getMatchingPass(pass, PASS_WAIT_S), 'done')) return 'done';
    } catch {
      return 'pending';
    }
  }
  return 'pending';
}

const OPEN_CHAIN = new Set(['found', 'ready']);

/** The offer takes part in a chain still under way. */
export const inOpenChain = (chains: JsonRecord[] | null): boolean => !!chains?.some((c) => OPEN_CHAIN.has(readStr(c, 'status')));

/** What the page says once it shows the result of an applied hint. */
export function appliedText(outcome: PassOutcome, chained: boolean): string {
  if (chained) return 'Параметры заявки обновлены — цепочка найдена';
  if (outcome === 'done') return 'Параметры заявки обновлены, но цепочка пока не сложилась';
  if (outcome === 'pending') return 'Параметры заявки обновлены — поиск цепочки ещё идёт';
  return 'Параметры заявки обновлены';
}
