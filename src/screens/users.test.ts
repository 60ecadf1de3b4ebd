/*
 * Proves that documents stored on one device stay separated by user. Before each test Ahmet
 * creates an invoice, a collection and a visit, logs out, and Ayşe then creates one invoice in the
 * same database. Each table row reads one screen's figures as Ayşe, switches the session to Ahmet
 * and reads again, so a reader that ignores the owner fails on the mixed sums. The last block
 * checks the reverse view, the notice about what the other user has not sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { installTestPlatform } from '../platform/testing';
import { type AuthUser, useAuthStore, useVehicleStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import {
  createCollection,
  createInvoice,
  createVisit,
  expectedCashCard,
  listOthersUnsent,
  listVisitsForCustomer,
} from '../sync';
import { resetSyncForTests } from '../sync/testing';
import { loadToday } from './bugun/model';
import { loadTransactionLists } from './islemler/model';
import { loadDayProof } from './mutabakat/model';
import { loadPerformance } from './performans/model';
import { othersUnsentText } from './shared';

// One phone, two users: each screen shows the signed-in user's work only.

const AHMET: AuthUser = {
  email: 'ahmet.yilmaz@zelvora.test',
  firstName: 'Ahmet',
  lastName: 'Yılmaz',
  roles: [],
};
const AYSE: AuthUser = { email: 'ayse.kaya@zelvora.test', firstName: 'Ayşe', lastName: 'Kaya', roles: [] };

/**
 * Assigned anew before each test, after the SCREENS table has been built; the table therefore
 * holds functions that read this variable when called, not results.
 */
let db: DbHandle;
const signIn = (user: AuthUser) => useAuthStore.setState({ token: 'T', user });

/**
 * The single line is priced at cash + card without VAT, so the payments add up to the invoice
 * total. A zero part is left out of the payments: invoice(30) has one cash payment, invoice(1000,
 * 509.48) has two that make 1509.48.
 */
const invoice = (cash: number, card = 0) =>
  createInvoice({
    currentId: 'C1',
    warehouseId: 'W1',
    invoiceType: 1,
    lines: [{ productId: 'P1', quantity: 1, unitPrice: cash + card, vatRate: 0 }],
    paymentType: cash > 0 ? 1 : 2,
    payments: [
      ...(cash > 0 ? [{ paymentType: 1, amount: cash }] : []),
      ...(card > 0 ? [{ paymentType: 2, amount: card }] : []),
    ],
  });

// Order matters: the platform, stores and sync state are reset before the database opens, and each
// user signs in before creating documents, because ownership follows the session. Ayşe is left
// signed in, which the tests rely on for their first read.
beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  resetSyncForTests();
  db = await openTestDb();
  useVehicleStore.getState().setVehicle('W1', '34 ZVR 101');
  signIn(AHMET);
  await invoice(1000, 509.48);
  await createCollection({ currentId: 'C1', amount: 200, paymentType: 2 });
  await createVisit({ currentId: 'C1' });
  useAuthStore.getState().logout();
  signIn(AYSE);
  await invoice(30);
});

/** What each screen reads, reduced to the figures it shows. */
const SCREENS: [string, () => Promise<unknown>, unknown, unknown][] = [
  [
    'İşlemler: transactions and other records',
    async () => {
      // Amounts are sorted numerically so the check does not depend on list order. Ahmet's visit
      // is not a transaction: it counts under others, while the invoice and collection give the
      // total of 2.
      const lists = await loadTransactionLists();
      return {
        amounts: lists.transactions.map((t) => t.amount).sort((a, b) => a - b),
        total: lists.total,
        others: lists.others.length,
      };
    },
    { amounts: [30], total: 1, others: 0 },
    { amounts: [200, 1509.48], total: 2, others: 1 },
  ],
  ['Bugün: today’s sales', async () => (await loadToday(db)).sales, 30, 1509.48],
  [
    'Performans: today’s figures',
    async () => (await loadPerformance()).today,
    { sales: 30, collections: 0, orders: 0 },
    { sales: 1509.48, collections: 200, orders: 0 },
  ],
  [
    'Mutabakat: expected cash and card',
    () => expectedCashCard(),
    { cash: 30, card: 0 },
    { cash: 1000, card: 709.48 },
  ],
  [
    'Mutabakat: the day’s proof',
    async () => {
      // Nothing has been sent in this setup, so every document is still open: three for Ahmet, one
      // for Ayşe.
      const proof = await loadDayProof(db);
      return { all: proof.all, open: proof.open.map((e) => e.kind).sort() };
    },
    { all: 1, open: ['invoice'] },
    { all: 3, open: ['collection', 'invoice', 'visit'] },
  ],
  ['Müşteri: visits', async () => (await listVisitsForCustomer('C1')).length, 0, 1],
];

// Ahmet's expected card sum is 709.48: 509.48 from the split invoice plus the 200 collection. A
// leak between users would show up as 739.48 or 1030 style sums in one of the two reads.
describe.each(SCREENS)('%s', (_screen, read, forAyse, forAhmet) => {
  it('shows the signed-in user’s work only, and the owner’s again once they sign back in', async () => {
    expect(await read()).toEqual(forAyse);
    useAuthStore.getState().logout();
    signIn(AHMET);
    expect(await read()).toEqual(forAhmet);
  });
});

describe('the banner of İşlemler and Ayarlar', () => {
  // The signed-in user's own documents are left out: Ayşe sees Ahmet's 3, and after the switch
  // Ahmet sees her single invoice.
  it('names each other user with their unsent documents', async () => {
    expect((await listOthersUnsent()).map(othersUnsentText)).toEqual([
      'Bu cihazda Ahmet Yılmaz adına gönderilmemiş 3 belge var; o kullanıcı oturum açınca gönderilecek.',
    ]);
    useAuthStore.getState().logout();
    signIn(AHMET);
    expect((await listOthersUnsent()).map(othersUnsentText)).toEqual([
      'Bu cihazda Ayşe Kaya adına gönderilmemiş 1 belge var; o kullanıcı oturum açınca gönderilecek.',
    ]);
  });
});
