/*
 * Turns a chain record and the bank's settings into a printable barter contract and returns the
 * finished PDF as one buffer. The text is drawn top to bottom: participants, links with their
 * lots, cash settlements, an optional financing section, handover rules and signature lines. Cash
 * per member is not read directly but derived from the links' running totals, and all amounts pass
 * through one rouble formatter. The PDF library emits its output in pieces, so the listeners are
 * attached before drawing and the document is ended last.
 */
import path from 'node:path';
import PDFDocument from 'pdfkit';

import { now } from '../../lib/clock.js';
import { dateRu } from '../../lib/dates.js';
import { serverRoot } from '../../settings.js';
import { quoteInstallments, type BankSettings } from '../bank/terms.js';
import type { ChainRecord, LinkRecord } from '../chains/records.js';

const FONT_DIR = path.join(serverRoot, 'assets', 'fonts');
const REGULAR = path.join(FONT_DIR, 'Manrope_400Regular.ttf');
const BOLD = path.join(FONT_DIR, 'Manrope_700Bold.ttf');

/**
 * A status without an entry here is printed as its raw code.
 */
const STATUS_WORDS: Record<string, string> = {
  found: 'предложена, ждёт согласия участников',
  ready: 'принята всеми участниками',
  completed: 'сделка завершена',
  canceled: 'отменена',
};

/** 1500 → "1 500 ₽", 99.5 → "99,50 ₽" (no-break spaces, as written in Russian). */
export function money(amount: number): string {
  // Works in whole kopecks so that rounding carries into roubles correctly: 1234567.891 becomes
  // 123456789, which splits into 1 234 567 and ",89", while 9.999 becomes 1000 and prints as 10
  // with no fraction.
  const kop = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(kop / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const frac = kop % 100 ? `,${String(kop % 100).padStart(2, '0')}` : '';
  // The sign depends on the rounded amount, so -0.004 prints as zero without a minus.
  return `${amount < 0 && kop ? '−' : ''}${whole}${frac}\u00a0₽`;
}

const UNITS: Record<string, string> = {
  pcs: 'шт.',
  kg: 'кг',
  t: 'т',
  m: 'м',
  m2: 'м²',
  m3: 'м³',
  l: 'л',
  pack: 'уп.',
  set: 'компл.',
  hour: 'ч',
};

// Names are shown only once the chain is agreed, together with the phones.
function party(userId: number, c: ChainRecord, dative = false): string {
  const p = c.participants.find((x) => x.user_id === userId);
  const name = p?.phone && p.display_name ? ` (${p.display_name})` : '';
  return `${dative ? 'участнику' : 'участник'} №${userId}${name}`;
}

function linkLines(link: LinkRecord): string[] {
  return link.items.map((it) => {
    // A missing or zero quantity prints nothing. Otherwise 2.5 with unit `kg` gives " — 2,5 кг";
    // an unknown unit is printed as it is, and with no unit `trimEnd` removes the space left
    // behind.
    const qty =
      it.quantity && it.quantity > 0
        ? ` — ${String(it.quantity).replace('.', ',')} ${UNITS[it.unit ?? ''] ?? it.unit ?? ''}`.trimEnd()
        : '';
    return `• «${it.title}»${qty} — ${money(it.price)}`;
  });
}

/** Cash each member pays (positive) or receives, read back from the running cash of the links. */
function nets(c: ChainRecord): Map<number, number> {
  // Each link holds the total after its giver's payment, so the difference from the previous link
  // is that giver's own share. Running values 500, 200, 0 give 500, -300, -200. This needs step
  // order and one link per giver, since a second link would overwrite the first entry.
  const out = new Map<number, number>();
  let prev = 0;
  for (const link of [...c.links].sort((a, b) => a.step - b.step)) {
    // Rounding to kopecks drops binary residue: 0.3 - 0.1 is slightly below 0.2 before it.
    out.set(link.giver_id, Math.round((link.cash_flow - prev) * 100) / 100);
    prev = link.cash_flow;
  }
  return out;
}

/** The chain's contract as a PDF, built in memory. */
export function buildContract(c: ChainRecord, bank: BankSettings, today = now()): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 60, right: 60 },
    info: { Title: `Договор мены ${c.code}`, Author: 'Вельбра', Subject: 'Договор многосторонней мены' },
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  // Collecting the chunks also keeps the stream flowing; without a consumer, the `end` event that
  // resolves the promise would not arrive.
  doc.on('data', (b: Buffer) => chunks.push(b));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const heading = (text: string) =>
    doc.moveDown(0.8).font('bold').fontSize(13).text(text).moveDown(0.3).font('regular').fontSize(11);
  // Font and size are set on every call because the link titles below leave the document in bold.
  const para = (text: string, opts: PDFKit.Mixins.TextOptions = {}) =>
    doc
      .font('regular')
      .fontSize(11)
      .text(text, { align: 'left', ...opts });

  doc.font('bold').fontSize(18).text(`Договор мены № ${c.code}`, { align: 'center' });
  doc.moveDown(0.3).font('regular').fontSize(11).text('многосторонний обмен на площадке «Вельбра»', { align: 'center' });
  doc.moveDown(1);
  para(`Дата составления: ${dateRu(today)}`);
  para(`Цепочка найдена: ${dateRu(c.created_at)}`);
  para(`Состояние цепочки: ${STATUS_WORDS[c.status] ?? c.status}`);

  heading('1. Участники');
  // Sorts a copy, leaving the caller's record untouched. The same order serves the participant
  // list, settlements, financing and signatures.
  const sorted = [...c.participants].sort((a, b) => a.step - b.step);
  for (const p of sorted) {
    const phone = p.phone ? `, тел. +7 ${p.phone}` : '';
    para(`${p.step}. Участник №${p.user_id}${p.phone && p.display_name ? ` — ${p.display_name}` : ''}${phone}`);
  }

  heading('2. Предмет договора');
  para('Участники обмениваются лотами по кругу: каждый передаёт свои лоты следующему участнику, последний — первому.');
  for (const link of [...c.links].sort((a, b) => a.step - b.step)) {
    doc
      .moveDown(0.4)
      .font('bold')
      .fontSize(11)
      .text(`Звено ${link.step}: ${party(link.giver_id, c)} передаёт ${party(link.receiver_id, c, true)}`);
    for (const line of linkLines(link)) para(line, { indent: 14 });
    para(`Стоимость по звену: ${money(link.items_total)}`, { indent: 14 });
  }

  heading('3. Денежные расчёты');
  const byUser = nets(c);
  let total = 0;
  for (const p of sorted) {
    const net = byUser.get(p.user_id) ?? 0;
    total += net;
    // Amounts under one kopeck count as no surcharge. The sign picks the wording, so a receiver's
    // -300 is negated and shown as a plain 300 ₽.
    const text = Math.abs(net) < 0.01 ? 'без доплаты' : net > 0 ? `доплачивает ${money(net)}` : `получает доплату ${money(-net)}`;
    para(`Участник №${p.user_id}: ${text}`);
  }
  // The shares add up to the running cash of the last link, so a balanced chain shows 0 ₽ here:
  // 500 - 300 - 200.
  para(`Сальдо цепочки: ${money(Math.abs(total) < 0.01 ? 0 : total)}`);

  if (c.bank_involved) {
    heading('4. Участие финансового партнёра');
    para(
      `Недостающую часть стоимости — ${money(c.finance_gap)} — выкупает банк-партнёр и перепродаёт участнику в рассрочку ` +
        'с фиксированной наценкой (мурабаха). Наценка определена договором, не растёт со сроком и не меняется при просрочке; ' +
        'процентов за пользование деньгами нет.',
    );
    // Only participants with a financed part get a quote, followed by one line for each repayment
    // term.
    for (const p of sorted.filter((x) => x.financed > 0)) {
      const q = quoteInstallments(p.financed, bank);
      para(`Участник №${p.user_id}: финансируется ${money(p.financed)}, наценка партнёра ${money(q.markup)}.`);
      for (const quote of q.quotes)
        para(`• ${quote.months} мес. — ${money(quote.monthly)} в месяц, всего ${money(quote.total)}`, { indent: 14 });
    }
  }

  // The number shifts with the optional financing section: 5 when it was printed, 4 when it was
  // not.
  heading(`${c.bank_involved ? 5 : 4}. Порядок передачи`);
  // The last rule refers to section 3 by number, so the cash section has to keep that place.
  const rules = [
    'Цепочка вступает в силу, когда её приняли все участники; с этого момента им открыты контакты друг друга.',
    'Участники договариваются о месте и времени передачи в чате цепочки; переписку видят все участники.',
    'Каждый участник передаёт свои лоты получателю по своему звену в состоянии, описанном в объявлении.',
    'После того как менеджер отметил сделку завершённой, отдающий подтверждает в приложении «Передал», получающий — «Получил».',
    'Расхождения в комплектности или состоянии лота получатель заявляет до подтверждения получения; спор разбирает менеджер площадки.',
    'Доплаты по разделу 3 передаются вместе с лотами по тем же звеньям.',
  ];
  rules.forEach((r, i) => para(`${i + 1}) ${r}`));

  doc.moveDown(1.2).font('bold').fontSize(11).text('Подписи участников');
  for (const p of sorted) doc.moveDown(0.6).font('regular').text(`Участник №${p.user_id}  ____________________`);

  // Must follow all drawing, since nothing can be added after it. `done` resolves once the
  // remaining output has been emitted.
  doc.end();
  return done;
}
