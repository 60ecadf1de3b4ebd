// The demo company's catalogue and working data: customers, products, prices, the route, targets,
// vehicle stock, deliveries, campaigns and edit-grant codes.
import { addDays, istanbulDay } from '../lib/time';
import type { Store } from '../store';
import { CATEGORIES, demoPrices, demoProducts, EMPLOYEES, priceId, SUB_CATEGORIES, UNITS } from './catalogue';
import { demoCustomers } from './customers';
import { fixedId, ID_KIND, SEED } from './ids';

const { customers: C, products: P, variants: V, vehicles, users } = SEED;
/**
 * Builds ids from bare numbers, so route stops and orders can name a customer without an entry in
 * SEED. The number has to be one that demoCustomers creates.
 */
const customer = (n: number) => fixedId(ID_KIND.customer, n);
/**
 * Gives the same id as demoProducts does for the definition with this n.
 */
const product = (n: number) => fixedId(ID_KIND.product, n);

/**
 * Writes the master data through putEntity, keyed by entity type and id. It is exported, so the
 * catalogue can be loaded without the working data that seedDemo adds.
 */
export function seedCatalogue(store: Store): void {
  for (const c of demoCustomers()) store.putEntity('customer', c.id, { ...c });
  for (const p of demoProducts()) store.putEntity('product', p.id, { ...p });
  // Price rows carry no id of their own, so the composite key is used as the entity key and also
  // copied into the stored object; the two must match.
  for (const price of demoPrices())
    store.putEntity('price', priceId(price), { ...price, id: priceId(price) });
  for (const e of EMPLOYEES) store.putEntity('employee', e.id, e);
  for (const u of UNITS) store.putEntity('unit', u.id, u);
  for (const c of CATEGORIES) store.putEntity('category', c.id, c);
  for (const s of SUB_CATEGORIES) store.putEntity('subCategory', s.id, s);
}

function seedRoutes(store: Store): void {
  // The vehicle's number, read from the last 12 characters of its id, becomes the route number and
  // the prefix of its stop ids. The third stop of a vehicle numbered 1 gets 1 × 100 + 3 = 103.
  // Beyond 100 stops the numbers would run into those of the next vehicle.
  const route = (vehicleId: string, name: string, customerNumbers: number[]) =>
    store.run(
      'INSERT INTO routes (vehicle_id, data_json) VALUES (?, ?)',
      vehicleId,
      JSON.stringify({
        id: fixedId(ID_KIND.route, Number(vehicleId.slice(-12))),
        name,
        stops: customerNumbers.map((n, i) => ({
          id: fixedId(ID_KIND.stop, Number(vehicleId.slice(-12)) * 100 + i + 1),
          currentId: customer(n),
          sortOrder: (i + 1) * 10,
        })),
      }),
    );
  route(vehicles.ahmet, 'Kadıköy Sahil Rotası', [1, 2, 3, 4, 5, 7, 9, 10]);
  // List position sets the order, not the customer number: customer 6 stands third here and gets
  // sortOrder 30.
  route(vehicles.ayse, 'Göztepe–Koşuyolu Rotası', [11, 12, 6, 13, 14]);
  route(vehicles.umraniye, 'Ümraniye Merkez Rotası', [21, 22, 23, 24]);
}

function seedTargets(store: Store): void {
  const target = store.db.prepare(
    'INSERT INTO sales_targets (id, user_id, target_type, target_amount) VALUES (?, ?, ?, ?)',
  );
  // Runs on across users, three ids each, so the targets are numbered 1 to 9. Inserting a user in
  // the middle shifts the ids after it.
  let n = 0;
  // The as const keeps each pair a tuple; without it, userId and daily would both be typed as a
  // mix of string and number.
  for (const [userId, daily] of [
    [users.salesperson.id, 15000],
    [users.enforced.id, 10000],
    [users.supervisor.id, 20000],
  ] as const) {
    // Type 1 gets the listed amount, type 2 six times and type 3 twenty-four times as much: 15000,
    // 90000 and 360000 for the first user.
    target.run(fixedId(ID_KIND.target, ++n), userId, 1, daily);
    target.run(fixedId(ID_KIND.target, ++n), userId, 2, daily * 6);
    target.run(fixedId(ID_KIND.target, ++n), userId, 3, daily * 24);
  }
}

/**
 * The vehicle id goes into warehouse_id, so each vehicle acts as its own warehouse. Products with
 * variants are stocked per variant, and a few balances are 0 to give listed but sold-out items.
 */
function seedStock(store: Store): void {
  const stock = store.db.prepare(
    'INSERT INTO vehicle_stock (warehouse_id, product_id, variant_id, balance) VALUES (?, ?, ?, ?)',
  );
  // Product number, variant id (or ''), balance.
  const ahmet: [number, string, number][] = [
    [1, '', 240],
    [2, '', 288],
    [3, V.juicePeach, 36],
    [3, V.juiceCherry, 24],
    [3, V.juiceMixed, 0],
    [4, V.chipsClassic, 48],
    [4, V.chipsSpicy, 36],
    [4, V.chipsSourCream, 12],
    [5, '', 60],
    [6, '', 96],
    [7, '', 144],
    [9, '', 48],
    [12, '', 120],
    [13, '', 24],
    [14, '', 72],
    [17, '', 96],
    [18, '', 0],
    [21, '', 48],
    [26, '', 24],
    [29, '', 192],
    [30, '', 36],
    [36, '', 12],
    [47, '', 48],
    [53, '', 60],
  ];
  for (const [n, variant, balance] of ahmet) stock.run(vehicles.ahmet, product(n), variant, balance);
  const ayse: [number, string, number][] = [
    [1, '', 96],
    [2, '', 120],
    [5, '', 24],
    [14, '', 48],
    [15, fixedId(ID_KIND.variant, 7), 24],
    [15, fixedId(ID_KIND.variant, 8), 24],
    [29, '', 96],
    [30, '', 24],
    [45, '', 12],
    [46, '', 0],
  ];
  for (const [n, variant, balance] of ayse) stock.run(vehicles.ayse, product(n), variant, balance);
  const umraniye: [number, string, number][] = [
    [1, '', 144],
    [2, '', 96],
    [7, '', 48],
    [10, '', 12],
    [21, '', 48],
    [22, '', 48],
    [26, '', 24],
    [29, '', 96],
    [35, '', 6],
    [36, '', 12],
    [39, '', 10],
    [40, '', 10],
  ];
  for (const [n, variant, balance] of umraniye) stock.run(vehicles.umraniye, product(n), variant, balance);
}

/**
 * Order lines mark a missing variant with null, whereas the stock rows use an empty string, so
 * comparing the two needs a conversion.
 */
function seedDeliveries(store: Store): void {
  const order = store.db.prepare(
    'INSERT INTO delivery_orders (id, vehicle_id, order_number, current_id, items_json) VALUES (?, ?, ?, ?, ?)',
  );
  // Shared by the three orders: their lines get the numbers 1 to 3, 4 to 5 and 6, in the order in
  // which items is called.
  let itemNo = 0;
  const items = (lines: [string, string | null, number][]) =>
    JSON.stringify(
      lines.map(([productId, variantId, quantity]) => ({
        orderItemId: fixedId(ID_KIND.orderItem, ++itemNo),
        productId,
        variantId,
        quantity,
      })),
    );
  order.run(
    SEED.orders.first,
    vehicles.ahmet,
    'SIP-2024-000123',
    C.modaMarket,
    items([
      [P.cola, null, 48],
      [P.juice, V.juicePeach, 12],
      [product(29), null, 24],
    ]),
  );
  // Customer 9 is a stop on this vehicle's route, and its stock covers the lines: 36 of the spicy
  // chips for 12 ordered, 96 of product 17 for 24.
  order.run(
    SEED.orders.second,
    vehicles.ahmet,
    'SIP-2024-000131',
    customer(9),
    items([
      [P.chips, V.chipsSpicy, 12],
      [product(17), null, 24],
    ]),
  );
  order.run(
    SEED.orders.umraniye,
    vehicles.umraniye,
    'SIP-2024-000140',
    customer(21),
    items([[P.water, null, 48]]),
  );
}

/**
 * Dates are offsets from today, so whichever day the seed runs, two campaigns are current and one
 * is over. Each id is written to the column and into the JSON, and both must agree.
 */
function seedCampaigns(store: Store, today: string): void {
  const campaign = store.db.prepare('INSERT INTO campaigns (id, data_json) VALUES (?, ?)');
  const both = [SEED.branches.kadikoy, SEED.branches.umraniye];
  campaign.run(
    SEED.campaigns.colaLine,
    JSON.stringify({
      id: SEED.campaigns.colaLine,
      name: 'Kola Kutu 24 Adet ve Üzeri %10 İndirim',
      kind: 'line',
      branchIds: both,
      productIds: [P.cola],
      minQuantity: 24,
      percent: 10,
      validFrom: addDays(today, -30),
      validUntil: addDays(today, 60),
    }),
  );
  // A basket campaign has a minimum amount in place of the product list and minimum quantity of a
  // line campaign.
  campaign.run(
    SEED.campaigns.basket,
    JSON.stringify({
      id: SEED.campaigns.basket,
      name: '1.500 ₺ Üzeri Sepete %3 İndirim',
      kind: 'basket',
      branchIds: both,
      minBasket: 1500,
      percent: 3,
      validFrom: addDays(today, -30),
      validUntil: addDays(today, 60),
    }),
  );
  // Ends 31 days before the seeding day, so it is already past when loaded.
  campaign.run(
    SEED.campaigns.expired,
    JSON.stringify({
      id: SEED.campaigns.expired,
      name: 'Geçen Ay Su Kampanyası %15',
      kind: 'line',
      branchIds: both,
      productIds: [P.water],
      minQuantity: 1,
      percent: 15,
      validFrom: addDays(today, -60),
      validUntil: addDays(today, -31),
    }),
  );
}

function seedGrantCodes(store: Store, today: string): void {
  const code = store.db.prepare('INSERT INTO grant_codes (code, data_json) VALUES (?, ?)');
  // Baseline with every permission off. add spreads it before the given grants, so a code for
  // prices alone stores canChangePrice as true and the other four as false.
  const none = { canEdit: false, canDelete: false, canChangePrice: false, canCreate: false, canView: false };
  const add = (
    c: string,
    grants: Partial<typeof none>,
    from: string,
    until: string,
    currentIds: string[] = [],
  ) =>
    code.run(
      c,
      JSON.stringify({ code: c, ...none, ...grants, currentIds, validFrom: from, validUntil: until }),
    );
  const g = SEED.grantCodes;
  // Starting at midnight yesterday makes the code valid at any hour of the seeding day. The
  // timestamps carry no offset and are built on the Istanbul day.
  const start = `${addDays(today, -1)}T00:00:00`;
  const month = `${addDays(today, 30)}T23:59:59`;
  add(g.editDelete, { canEdit: true, canDelete: true }, start, month);
  add(g.price, { canChangePrice: true }, start, month);
  // Valid on the seeding day only, from its first to its last second; on the next day it has run
  // out.
  add(g.create, { canCreate: true, canView: true }, `${today}T00:00:00`, `${today}T23:59:59`);
  add(g.threeAccounts, { canEdit: true, canDelete: true, canChangePrice: true }, start, month, [
    C.modaMarket,
    C.overdue,
    C.horeca,
  ]);
  add(
    g.expired,
    { canEdit: true, canDelete: true, canChangePrice: true },
    `${addDays(today, -10)}T08:00:00`,
    `${addDays(today, -1)}T18:00:00`,
  );
  // Opens at 08:00 tomorrow, giving a code that exists but cannot yet be valid on the seeding day.
  add(g.notYetValid, { canEdit: true }, `${addDays(today, 1)}T08:00:00`, `${addDays(today, 10)}T18:00:00`);
  add(
    g.all,
    { canEdit: true, canDelete: true, canChangePrice: true, canCreate: true, canView: true },
    start,
    month,
  );
}

/**
 * Takes the day once from the store's clock and hands it to both dated steps, so campaigns and
 * codes agree even if midnight passes meanwhile. The Istanbul day is already one ahead of UTC
 * during its first three hours. The inserts are plain and nothing is cleared beforehand, so it
 * expects tables without these rows.
 */
export function seedDemo(store: Store): void {
  const today = istanbulDay(store.clock.now());
  seedCatalogue(store);
  seedRoutes(store);
  seedTargets(store);
  seedStock(store);
  seedDeliveries(store);
  seedCampaigns(store, today);
  seedGrantCodes(store, today);
}
