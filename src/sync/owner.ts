import type { DbHandle } from '../db';
import { signedInUser, type UserKey } from '../stores';
import { GPS_PINGS_TABLE, TABLE_OF_KIND } from './constants';

/**
 * Every outbox record belongs to the user it was written for (`user_email`, with `user_name` to show).
 * Only that user's session sends, edits, deletes, lists or counts it; another user's records wait on the
 * device for their owner. Records written before records knew their user (null) are taken by the first
 * user signed in after the upgrade; with no one signed in, only such records are in scope.
 */
export interface OwnerScope {
  owner: UserKey | null;
  /** A condition on the record's owner, to AND into a WHERE clause; it binds `params`, in order. */
  sql: string;
  params: unknown[];
}

const OWNED_TABLES = [...Object.values(TABLE_OF_KIND), GPS_PINGS_TABLE];

// Records without a user, if any: an index lookup per table, so asking before every read costs little.
const ANY_UNOWNED = `SELECT ${OWNED_TABLES.map(
  (table) => `EXISTS (SELECT 1 FROM ${table} WHERE user_email IS NULL)`,
).join(' + ')} AS n`;

/** Gives the records without a user to `owner`; new records always carry theirs. */
async function claimUnowned(db: DbHandle, owner: UserKey): Promise<void> {
  const rows = await db.query<{ n?: unknown }>(ANY_UNOWNED);
  if (!(Number(rows[0]?.n ?? 0) > 0)) return;
  await db.transaction(async (tx) => {
    for (const table of OWNED_TABLES) {
      await tx.run(`UPDATE ${table} SET user_email = ?, user_name = ? WHERE user_email IS NULL`, [
        owner.email,
        owner.name,
      ]);
    }
  });
}

function scopeOf(owner: UserKey | null): OwnerScope {
  return owner
    ? { owner, sql: 'user_email = ?', params: [owner.email] }
    : { owner: null, sql: 'user_email IS NULL', params: [] };
}

/** The signed-in user's records, after records without a user have been given to them. */
export async function ownerScope(db: DbHandle): Promise<OwnerScope> {
  const owner = signedInUser();
  if (owner) await claimUnowned(db, owner);
  return scopeOf(owner);
}

/** The owner columns' values for a record written now. */
export function ownerColumns(owner: UserKey | null = signedInUser()): [string | null, string | null] {
  return owner ? [owner.email, owner.name] : [null, null];
}
