// Account statements: a deterministic history for every account that ends at the balance given.
import { addDays, round2 } from '../lib/time';

export interface StatementLine {
  id: string;
  date: string;
  documentType: string;
  documentNo: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

/** A small fixed-seed generator, so one account always gets the same history. */
function generator(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    return h / 2 ** 32;
  };
}

interface Movement {
  kind: 'invoice' | 'collection';
  daysAgo: number;
  amount: number;
}

const INVOICE_NOTES = ['İçecek ve atıştırmalık', 'Haftalık sevkiyat', 'Kampanyalı ürünler', 'Raf yenileme'];
const COLLECTION_NOTES = ['Nakit tahsilat', 'Kredi kartı', 'Havale', 'Çek tahsilatı'];

/**
 * The last 90 days of an account, oldest first: the carried-over balance, then invoices and collections,
 * each line with the running balance, the last one equal to `balance`.
 */
export function accountStatement(accountId: string, balance: number, today: string): StatementLine[] {
  const random = generator(accountId);
  const count = 3 + Math.floor(random() * 4);
  const movements: Movement[] = [];
  let daysAgo = 84;
  for (let i = 0; i < count; i++) {
    daysAgo = Math.max(1, daysAgo - 6 - Math.floor(random() * 14));
    movements.push({
      kind: i % 2 === 0 ? 'invoice' : 'collection',
      daysAgo,
      amount: round2(250 + Math.floor(random() * 4000) + Math.floor(random() * 100) / 100),
    });
  }
  const net = movements.reduce((sum, m) => sum + (m.kind === 'invoice' ? m.amount : -m.amount), 0);
  const opening = round2(balance - net);
  const at = (days: number) => `${addDays(today, -days)}T09:00:00.000Z`;
  const year = today.slice(0, 4);
  const serial = accountId.replace(/\D/g, '').slice(-4).padStart(4, '0');

  const lines: StatementLine[] = [
    {
      id: `${accountId}:0`,
      date: at(89),
      documentType: 'Devir',
      documentNo: '',
      description: 'Önceki dönemden devir',
      debit: Math.max(opening, 0),
      credit: Math.max(-opening, 0),
      balance: opening,
    },
  ];
  let running = opening;
  movements.forEach((m, i) => {
    running = round2(running + (m.kind === 'invoice' ? m.amount : -m.amount));
    const invoice = m.kind === 'invoice';
    lines.push({
      id: `${accountId}:${i + 1}`,
      date: at(m.daysAgo),
      documentType: invoice ? 'Satış Faturası' : 'Tahsilat',
      documentNo: `${invoice ? 'FTR' : 'THS'}-${year}-${serial}${String(i + 1).padStart(2, '0')}`,
      description: (invoice ? INVOICE_NOTES : COLLECTION_NOTES)[Math.floor(random() * 4)],
      debit: invoice ? m.amount : 0,
      credit: invoice ? 0 : m.amount,
      balance: running,
    });
  });
  // Rounding of the steps must not leave the last line a cent away from the account.
  lines[lines.length - 1].balance = round2(balance);
  return lines;
}
