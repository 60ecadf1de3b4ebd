/*
 * Builds the rows of an account picker. loadPickerData reads the accounts and the stop ids of the
 * stored route, foldAccounts prepares one search text per account, and pickerItems filters and
 * groups them for a direction and a typed query. The folded texts are matched to the accounts by
 * index, so both must come from the same list in the same order.
 */
import { foldSearchText, sortTr } from '../../core';
import { getDb, readMetadata } from '../../db';
import { readRoute } from './route';

export type PickerDirection = 'customer' | 'supplier';

export interface PickerAccount {
  id: string;
  name: string;
  code: string | null;
  balance: number;
  currentType: number;
  blocked: boolean;
}

export interface PickerData {
  accounts: PickerAccount[];
  routeIds: ReadonlySet<string>;
}

/** The stops' account ids of today's route; a missing or unreadable route is empty. */
export function routeCurrentIds(json: string | null | undefined): Set<string> {
  let route: unknown = null;
  try {
    route = json ? JSON.parse(json) : null;
  } catch {
    // An unreadable route counts as none.
  }
  // readRoute may give nothing, and a Set built from undefined is empty, so callers can always use
  // has().
  return new Set(readRoute(route)?.stops.map((stop) => stop.currentId));
}

export async function loadPickerData(): Promise<PickerData> {
  const db = await getDb();
  const rows = await db.query<{
    id: string;
    name: string;
    code: string | null;
    balance: number | null;
    current_type: number | null;
    is_blocked: number | null;
  }>('SELECT id, name, code, balance, current_type, is_blocked FROM customers ORDER BY id');
  const route = { value: await readMetadata(db, 'todayRoute') };
  return {
    accounts: sortTr(rows, (r) => r.name).map((r) => ({
      id: r.id,
      name: r.name,
      code: r.code || null,
      balance: Number(r.balance) || 0,
      currentType: Number(r.current_type) || 0,
      blocked: r.is_blocked === 1,
    })),
    routeIds: routeCurrentIds(route?.value),
  };
}

/**
 * Type 3 stands in both lists and fits either direction. A type in neither, such as the 0 that
 * loadPickerData puts for null, still appears, but in the last group.
 */
const SUPPLIER_TYPES = [2, 3];
const CUSTOMER_TYPES = [1, 3, 4];

export function matchesDirection(currentType: number, direction: PickerDirection): boolean {
  return (direction === 'supplier' ? SUPPLIER_TYPES : CUSTOMER_TYPES).includes(currentType);
}

export type PickerItem =
  { type: 'heading'; text: string } | { type: 'account'; account: PickerAccount; onRoute: boolean };

export const ROUTE_HEADING = 'Bugünün rotası';
export const OTHERS_HEADING = 'Diğer cariler';

/** Folded name and code of every account, computed once per list. */
export function foldAccounts(accounts: readonly PickerAccount[]): string[] {
  // The NUL between name and code keeps a query from matching across the two: "ab" and "12" are
  // not found by "b1".
  return accounts.map((a) => `${foldSearchText(a.name)}\u0000${foldSearchText(a.code ?? '')}`);
}

/**
 * The picker's rows: today's stops that match the direction, then the other matching accounts, then
 * those that do not match; each group in name order.
 */
export function pickerItems(
  data: PickerData,
  folded: readonly string[],
  direction: PickerDirection,
  typed: string,
): PickerItem[] {
  const query = foldSearchText(typed.trim());
  const route: PickerItem[] = [];
  const matching: PickerItem[] = [];
  const rest: PickerItem[] = [];
  data.accounts.forEach((account, i) => {
    // An empty query keeps every account.
    if (query !== '' && !folded[i].includes(query)) return;
    const fits = matchesDirection(account.currentType, direction);
    // A stop whose type does not fit the direction goes to the last group with onRoute false.
    if (fits && data.routeIds.has(account.id)) route.push({ type: 'account', account, onRoute: true });
    else (fits ? matching : rest).push({ type: 'account', account, onRoute: false });
  });
  // Without a matching stop there is one plain list and no heading.
  if (route.length === 0) return [...matching, ...rest];
  return [
    { type: 'heading', text: ROUTE_HEADING },
    ...route,
    ...(matching.length + rest.length > 0 ? [{ type: 'heading', text: OTHERS_HEADING } as const] : []),
    ...matching,
    ...rest,
  ];
}
