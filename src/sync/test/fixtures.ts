/*
 * Gives the sync tests a ready environment, default documents and direct access to outbox rows. A
 * test first awaits setUpSync, then passes an input builder's result to the code under test, and
 * reads or forces the stored row through the returned database handle. The builders are pure and
 * share only the warehouse id, which is also the vehicle selected during setup. The two promise
 * helpers at the end let a test control or wait for work that runs concurrently.
 */
import { setApiUrl, setToken } from '../../api';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { useVehicleStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { type DocumentKind, type SyncStatus, tableOf } from '../constants';
import { resetSyncForTests } from '../testing';
import type {
  CollectionInput,
  DeliveryConfirmationInput,
  InvoiceInput,
  OrderInput,
  OutboxRecord,
  SettlementInput,
  VisitInput,
} from '../types';
import { type RecordingServer, startRecordingServer } from './recording-server';

/**
 * Used both for the selected vehicle and as the default warehouse of invoices and orders, so the
 * two agree unless a test overrides one.
 */
export const WAREHOUSE = 'W-VAN-1';

export interface SyncTestContext {
  db: DbHandle;
  server: RecordingServer;
}

/** A migrated in-memory database, a recording server the API client talks to, a selected vehicle. */
export async function setUpSync(): Promise<SyncTestContext> {
  // Both resets run before anything is opened or set, so the URL, token and vehicle set below
  // belong to this test.
  resetAllStores();
  resetSyncForTests();
  const db = await openTestDb();
  const server = await startRecordingServer();
  // Has to follow the server start, which supplies the URL.
  setApiUrl(server.url);
  setToken('test-token');
  useVehicleStore.getState().setVehicle(WAREHOUSE, '34 ABC 123');
  return { db, server };
}

/**
 * Overrides are spread last and shallowly: passing lines replaces both default lines, and an
 * explicit undefined replaces its default too. The second line is sold by a larger unit: 2 units
 * of 12 give quantity 24, and 100 / 12 is a price with no exact decimal form.
 */
export function invoiceInput(overrides: Partial<InvoiceInput> = {}): InvoiceInput {
  return {
    currentId: 'C1',
    warehouseId: WAREHOUSE,
    invoiceType: 1,
    lines: [
      { productId: 'P1', variantId: null, quantity: 3, unitPrice: 12.5, vatRate: 20, discountRate: 10 },
      {
        productId: 'P2',
        quantity: 24,
        unitPrice: 100 / 12,
        vatRate: 10,
        saleUnitId: 'U-KOLI',
        saleUnitMultiplier: 12,
        saleUnitQuantity: 2,
        note: 'raf',
      },
    ],
    paymentType: 1,
    notes: '  kapıda  ',
    visitDeviceSyncId: null,
    fieldEditGrantId: null,
    ...overrides,
  };
}

/**
 * Unlike the invoice default, this one carries an edit grant id.
 */
export function orderInput(overrides: Partial<OrderInput> = {}): OrderInput {
  return {
    currentId: 'C1',
    warehouseId: WAREHOUSE,
    lines: [{ productId: 'P1', quantity: 2, unitPrice: 10, vatRate: 20, discountRate: 14.5 }],
    notes: null,
    visitDeviceSyncId: null,
    fieldEditGrantId: 'G1',
    ...overrides,
  };
}

export function collectionInput(overrides: Partial<CollectionInput> = {}): CollectionInput {
  return { currentId: 'C1', amount: 250, paymentType: 1, notes: null, visitDeviceSyncId: null, ...overrides };
}

export function visitInput(overrides: Partial<VisitInput> = {}): VisitInput {
  return { currentId: 'C1', outcome: 0, latitude: 41.01, longitude: 28.97, notes: 'ok', ...overrides };
}

/**
 * A partial delivery by default: 2 of the 3 ordered pieces.
 */
export function deliveryInput(overrides: Partial<DeliveryConfirmationInput> = {}): DeliveryConfirmationInput {
  return {
    orderId: 'O1',
    currentId: 'C1',
    latitude: null,
    longitude: null,
    signatureBase64: 'iVBORw0KGgo=',
    lines: [{ orderItemId: 'OI1', productId: 'P1', orderedQuantity: 3, deliveredQuantity: 2 }],
    ...overrides,
  };
}

/**
 * The default cash differs by half a hundredth (1250 against 1249.995), while the card amounts
 * match exactly.
 */
export function settlementInput(overrides: Partial<SettlementInput> = {}): SettlementInput {
  return {
    scopeKey: 'day:2025-03-10',
    expectedCash: 1250,
    actualCash: 1249.995,
    expectedCard: 300,
    actualCard: 300,
    declaredReceivedById: null,
    notes: '',
    countLines: [],
    ...overrides,
  };
}

export async function readRow(
  db: DbHandle,
  kind: DocumentKind,
  id: string,
): Promise<OutboxRecord | undefined> {
  // A table name cannot be a bound parameter, so it is interpolated from the kind; the id is
  // bound.
  const rows = await db.query<OutboxRecord>(`SELECT * FROM ${tableOf(kind)} WHERE device_sync_id = ?`, [id]);
  return rows[0];
}

export async function setStatus(
  db: DbHandle,
  kind: DocumentKind,
  id: string,
  status: SyncStatus,
  attempts = 0,
): Promise<void> {
  // Writes the row directly, bypassing the sync code. Any status but synced clears synced_at,
  // omitting attempts resets the count to 0, and an unknown id changes nothing without an error.
  await db.run(
    `UPDATE ${tableOf(kind)} SET sync_status = ?, attempt_count = ?, synced_at = ? WHERE device_sync_id = ?`,
    [status, attempts, status === 'synced' ? '2025-01-01T00:00:00.000Z' : null, id],
  );
}

/** A promise with its resolve handle, to hold a server answer until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The executor below runs synchronously, so the handle is assigned before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Waits until the condition holds, checking between event-loop turns. */
export async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 2000): Promise<void> {
  // Counted in turns, not read from a clock: tests fake both clocks.
  for (let turns = Math.ceil(timeoutMs / 5); !(await condition()); turns--) {
    // With the default 2000 ms, turns starts at 400: the condition is checked up to 401 times with
    // 400 pauses between, then this throws. Time spent inside the condition is not counted.
    if (turns <= 0) throw new Error('waitFor: condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
