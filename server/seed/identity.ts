// Branches, users and warehouses of the demo company.
import { hashPassword } from '../lib/security';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { SEED } from './ids';

// Hashing is deliberately slow; a reset reseeds often in tests, so each user's hash is kept per password.
const hashCache = new Map<string, string>();
/**
 * On a miss the password is hashed and the result kept; the map lives as long as the module, so it
 * outlasts a store reset. With the user id in the key, two users who share the demo password still
 * get separate hashes.
 */
function cachedHash(userId: string, password: string): string {
  // The NUL character keeps id and password apart: without it, "a1" with "b" and "a" with "1b"
  // would make the same key.
  const key = `${userId}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Stored as they stand for the salesperson and the enforced user and spread into the supervisor's
 * list, so a permission added here reaches three users.
 */
const FIELD_PERMISSIONS = [
  'INVOICES.CREATE',
  'ORDERS.CREATE',
  'PRODUCTS.VIEW',
  'CURRENTS.VIEW',
  'CURRENTS.CREATE',
  'WAREHOUSES.CREATE',
  'STOCK.STOCK_TRANSFER',
];

const SUPERVISOR_PERMISSIONS = [
  ...FIELD_PERMISSIONS,
  'PURCHASE_ORDERS.CREATE',
  'WAYBILLS.CREATE',
  'PRODUCTS.CREATE',
  'PRODUCTS.UPDATE',
  'PRODUCTS.PRICE_CHANGE',
  'CURRENTS.UPDATE',
  'CURRENTS.DELETE',
];

// Document kinds and modes of the enforced user: 0 None, 1 Allowed, 2 PasswordRequired.
const ENFORCED_ITEMS = [
  { documentKind: 303, view: 1, create: 2, update: 2, delete: 2 }, // SalesInvoice: code to create
  { documentKind: 304, view: 1, create: 1, update: 2, delete: 2 }, // SalesReturnInvoice
  { documentKind: 301, view: 0, create: 0, update: 0, delete: 0 }, // PurchaseInvoice: not allowed
  { documentKind: 102, view: 1, create: 1, update: 2, delete: 2 }, // SalesOrder
  { documentKind: 101, view: 0, create: 0, update: 0, delete: 0 }, // PurchaseOrder: not allowed
  { documentKind: 501, view: 1, create: 1, update: 0, delete: 0 }, // CollectionCash
  { documentKind: 502, view: 1, create: 1, update: 0, delete: 0 }, // CollectionPos
  { documentKind: 504, view: 1, create: 2, update: 0, delete: 0 }, // CollectionCheck: code to create
  { documentKind: 505, view: 1, create: 0, update: 0, delete: 0 }, // CollectionPromissoryNote: not allowed
  { documentKind: 401, view: 1, create: 1, update: 0, delete: 0 }, // VehicleLoad
  { documentKind: 402, view: 1, create: 2, update: 0, delete: 0 }, // VehicleReturn: code to create
  { documentKind: 701, view: 1, create: 0, update: 2, delete: 0 }, // ProductCard
  { documentKind: 702, view: 1, create: 0, update: 2, delete: 0 }, // ProductPrice
  { documentKind: 705, view: 1, create: 2, update: 2, delete: 0 }, // CurrentCard
];

/**
 * Branches and users go in before the memberships and warehouses that carry their ids. These are
 * plain INSERTs with fixed ids, so the function counts on seedStore having emptied the store
 * first.
 */
export function seedIdentity(store: Store, settings: Settings): void {
  const { branches, users, vehicles, depots, priceLists } = SEED;
  const branch = store.db.prepare(
    'INSERT INTO branches (id, name, code, default_selling_price_list_id, allow_negative_stock) VALUES (?, ?, ?, ?, ?)',
  );
  // The last value is allow_negative_stock: off for Kadıköy and on for Ümraniye, so the seed
  // covers both settings.
  branch.run(branches.kadikoy, 'Kadıköy Şube', 'KDK', priceLists.retail, 0);
  branch.run(branches.umraniye, 'Ümraniye Şube', 'UMR', priceLists.retail, 1);

  const user = store.db.prepare(
    `INSERT INTO users (id, email, first_name, last_name, password_hash, roles_json, permissions_json,
       is_super_admin, doc_enforced, doc_items_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Two columns come from docItems: null gives doc_enforced 0 and an empty JSON list, while a list
  // gives 1 and its own items. An empty array is truthy, so it would still switch enforcement on.
  const addUser = (
    u: { id: string; email: string },
    first: string,
    last: string,
    password: string,
    roles: string[],
    permissions: string[],
    superAdmin: boolean,
    docItems: unknown[] | null,
  ) =>
    user.run(
      u.id,
      u.email,
      first,
      last,
      cachedHash(u.id, password),
      JSON.stringify(roles),
      JSON.stringify(permissions),
      superAdmin ? 1 : 0,
      docItems ? 1 : 0,
      JSON.stringify(docItems ?? []),
    );
  // The password comes from the settings, while SEED.users holds the defaults; the two agree only
  // as long as the settings keep those defaults.
  addUser(
    users.salesperson,
    'Ahmet',
    'Yılmaz',
    settings.demoPassword,
    ['Plasiyer'],
    FIELD_PERMISSIONS,
    false,
    null,
  );
  addUser(
    users.supervisor,
    'Mehmet',
    'Demir',
    settings.demoPassword,
    ['Bölge Sorumlusu', 'Plasiyer'],
    SUPERVISOR_PERMISSIONS,
    false,
    null,
  );
  // Role and permissions equal the salesperson's, so a difference in behaviour between the two can
  // be put down to the document items.
  addUser(
    users.enforced,
    'Ayşe',
    'Kaya',
    settings.demoPassword,
    ['Plasiyer'],
    FIELD_PERMISSIONS,
    false,
    ENFORCED_ITEMS,
  );
  // The permission list is empty here; what marks this user out is is_super_admin, stored as 1.
  addUser(users.admin, 'Zeynep', 'Arslan', settings.adminPassword, ['Süper Yönetici'], [], true, null);

  // Each vehicle's assigned user is a member of that vehicle's branch; keep the two in step when
  // moving a user or a vehicle.
  const member = store.db.prepare('INSERT INTO user_branches (user_id, branch_id) VALUES (?, ?)');
  member.run(users.salesperson.id, branches.kadikoy);
  member.run(users.supervisor.id, branches.kadikoy);
  member.run(users.supervisor.id, branches.umraniye);
  member.run(users.enforced.id, branches.kadikoy);
  member.run(users.admin.id, branches.kadikoy);
  member.run(users.admin.id, branches.umraniye);

  const wh = store.db.prepare(
    `INSERT INTO warehouses (id, branch_id, kind, name, plate_number, vehicle_model, assigned_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  wh.run(
    vehicles.ahmet,
    branches.kadikoy,
    'vehicle',
    'Kadıköy Araç 1',
    '34 ZVR 101',
    'Ford Transit Custom',
    users.salesperson.id,
  );
  wh.run(
    vehicles.ayse,
    branches.kadikoy,
    'vehicle',
    'Kadıköy Araç 2',
    '34 ZVR 102',
    'Fiat Doblo Cargo',
    users.enforced.id,
  );
  wh.run(vehicles.spare, branches.kadikoy, 'vehicle', 'Kadıköy Yedek Araç', null, null, null);
  wh.run(
    vehicles.umraniye,
    branches.umraniye,
    'vehicle',
    'Ümraniye Araç 1',
    '34 ZVR 201',
    'Renault Kangoo',
    users.supervisor.id,
  );
  // Depots have no plate, model or user. seedDepotStock writes stock under these same two ids, and
  // seedStore runs it after this function.
  wh.run(depots.kadikoy, branches.kadikoy, 'depot', 'Kadıköy Merkez Depo', null, null, null);
  wh.run(depots.umraniye, branches.umraniye, 'depot', 'Ümraniye Depo', null, null, null);
}
