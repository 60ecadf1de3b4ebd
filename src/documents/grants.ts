/*
 * Redeems authorisation codes at the server, keeps the resulting grants in the edit_grants table,
 * and decides what a grant allows. redeemGrant writes one row per covered account under the
 * signed-in e-mail, and activeGrant later reads the newest valid row for one account. Operations
 * lead to actions and actions to capabilities through fixed tables, which the gate hooks and the
 * messages share. Validity is compared as text, so the times must keep one layout.
 */
import { ApiError, api } from '../api';
import { idText, nowIso, trLocalIso } from '../core';
import { getDb } from '../db';
import { type DocumentOperation, useAuthStore } from '../stores';

/** A redeemed grant as the screens use it; one read back from the table never has create or view. */
export interface EditGrant {
  grantId: string;
  currentId: string;
  /** Istanbul wall-clock text, YYYY-MM-DDTHH:mm:ss. */
  validUntil: string;
  canEdit: boolean;
  canDelete: boolean;
  canChangePrice: boolean;
  canCreate: boolean;
  canView: boolean;
}

export type GrantAction = 'edit' | 'delete' | 'price' | 'create' | 'view';

/**
 * These phrases are set into the middle of the sentence in grantLacksMessage, so they must fit its
 * grammar.
 */
export const GRANT_ACTION_LABELS: Readonly<Record<GrantAction, string>> = {
  edit: 'belge düzenleme',
  delete: 'belge silme',
  price: 'fiyat değiştirme',
  create: 'belge ekleme',
  view: 'belge görme',
};

/** The capability a grant must have for each sheet action. */
export const GRANT_ACTION_CAPABILITY: Readonly<Record<GrantAction, keyof EditGrant>> = {
  edit: 'canEdit',
  delete: 'canDelete',
  price: 'canChangePrice',
  create: 'canCreate',
  view: 'canView',
};

/**
 * Only update changes its name, to edit. The price action has no document operation that leads to
 * it.
 */
const OPERATION_ACTION: Readonly<Record<DocumentOperation, GrantAction>> = {
  view: 'view',
  create: 'create',
  update: 'edit',
  delete: 'delete',
};

export function grantActionOf(operation: DocumentOperation): GrantAction {
  return OPERATION_ACTION[operation];
}

export function grantAllows(grant: EditGrant | null | undefined, action: GrantAction): boolean {
  // A missing grant gives undefined here, and the strict comparison turns that into false.
  return grant?.[GRANT_ACTION_CAPABILITY[action]] === true;
}

/** "Bu kod … yetkisi içermiyor." for a grant that lacks the action's capability. */
export function grantLacksMessage(action: GrantAction): string {
  return `Bu kod ${GRANT_ACTION_LABELS[action]} yetkisi içermiyor. Merkezden yeni kod isteyin.`;
}

export const GRANT_FAILED_MESSAGE = 'Kod doğrulanamadı.';
export const GRANT_REQUIRED_MESSAGE = 'Merkezden alınan yetki kodu gerekir.';
export const EDIT_GRANT_EXPIRED_MESSAGE = 'Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.';

/**
 * An empty text stands for nobody signed in; activeGrant then returns no grant.
 */
function userEmail(): string {
  return useAuthStore.getState().user?.email ?? '';
}

/**
 * SQLite gives the rights back as the numbers 0 and 1, which activeGrant turns into booleans.
 */
interface GrantRow {
  grant_id: string;
  current_id: string;
  valid_until: string;
  can_edit: number;
  can_delete: number;
  can_change_price: number;
}

/** The newest valid stored grant of the signed-in user for the account; expired grants are dropped first. */
export async function activeGrant(currentId: string | null): Promise<EditGrant | null> {
  const db = await getDb();
  const now = trLocalIso();
  // Removes expired rows of every user, even when nobody is signed in. Text order equals time
  // order only while both sides share the layout YYYY-MM-DDTHH:mm:ss. A row ending exactly now
  // survives this and still passes the query below.
  await db.run('DELETE FROM edit_grants WHERE valid_until < ?', [now]);
  const email = userEmail();
  if (!email) return null;
  // Just one row is taken, so a newer grant with fewer rights hides an older one. Codes redeemed
  // at the same instant are told apart by rowid.
  const [row] = await db.query<GrantRow>(
    `SELECT grant_id, current_id, valid_until, can_edit, can_delete, can_change_price FROM edit_grants
      WHERE user_email = ? AND current_id = ? AND valid_from <= ? AND valid_until >= ?
      ORDER BY redeemed_at DESC, rowid DESC LIMIT 1`,
    [email, currentId ?? '', now, now],
  );
  if (!row) return null;
  return {
    grantId: row.grant_id,
    currentId: row.current_id,
    validUntil: row.valid_until,
    canEdit: row.can_edit === 1,
    canDelete: row.can_delete === 1,
    canChangePrice: row.can_change_price === 1,
    canCreate: false,
    canView: false,
  };
}

interface RedeemAnswer {
  grantId?: unknown;
  currentIds?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
  canEdit?: unknown;
  canDelete?: unknown;
  canChangePrice?: unknown;
  canCreate?: unknown;
  canView?: unknown;
}

/**
 * Only a real true counts; a missing field, the text "true" or the number 1 all store 0.
 */
const flag = (value: unknown): number => (value === true ? 1 : 0);

/** Redeems a code at the server and stores the grant once per account it covers. */
export async function redeemGrant(currentId: string | null, code: string): Promise<EditGrant> {
  const answer = await api<RedeemAnswer | null>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { currentId, code: code.trim() },
  });
  // An id that idText cannot use becomes empty and is turned down by the check that follows.
  const grantId = idText(answer?.grantId) ?? '';
  if (
    !answer ||
    grantId === '' ||
    typeof answer.validFrom !== 'string' ||
    typeof answer.validUntil !== 'string'
  ) {
    // Nothing half-usable is stored from an answer the server did not finish.
    throw new ApiError(GRANT_FAILED_MESSAGE, 200);
  }
  // The first 19 characters end at the seconds: 2099-12-31T18:00:00+03:00 becomes
  // 2099-12-31T18:00:00. Nothing is converted, so the server's text must already be Istanbul time.
  const validFrom = answer.validFrom.slice(0, 19);
  const validUntil = answer.validUntil.slice(0, 19);
  const listed = Array.isArray(answer.currentIds)
    ? answer.currentIds.map(idText).filter((id): id is string => id !== null)
    : [];
  // A list from the server replaces the asked account. Only when no usable id is left does the
  // grant go to the asked account, or to the empty id when there is none.
  const accounts = listed.length > 0 ? listed : [currentId ?? ''];
  const email = userEmail();
  // Taken once, so all rows of this grant count as equally new.
  const redeemedAt = nowIso();
  const db = await getDb();
  // Either every covered account gets its row or none does.
  await db.transaction(async (tx) => {
    for (const account of accounts) {
      // REPLACE lets the same code be redeemed again: a colliding row gives way to the new one,
      // with the new redemption time.
      await tx.run(
        `INSERT OR REPLACE INTO edit_grants
           (grant_id, user_email, current_id, valid_from, valid_until, can_edit, can_delete, can_change_price, redeemed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          grantId,
          email,
          account,
          validFrom,
          validUntil,
          flag(answer.canEdit),
          flag(answer.canDelete),
          flag(answer.canChangePrice),
          redeemedAt,
        ],
      );
    }
  });
  // Built from the answer and not from the table, so this is the only place where create and view
  // reach the caller. The asked account is named even if the grant covers others.
  return {
    grantId,
    currentId: currentId ?? '',
    validUntil,
    canEdit: answer.canEdit === true,
    canDelete: answer.canDelete === true,
    canChangePrice: answer.canChangePrice === true,
    canCreate: answer.canCreate === true,
    canView: answer.canView === true,
  };
}

/** "YYYY-MM-DDTHH:mm…" as "DD.MM HH:mm". */
export function formatGrantWindow(text: string): string {
  // Works on the text alone, so the phone's time zone cannot shift it: 2026-01-09T23:59:59 gives
  // day 09, month 01 and 23:59.
  const [date = '', time = ''] = text.split('T');
  const [, month = '', day = ''] = date.split('-');
  return `${day}.${month} ${time.slice(0, 5)}`;
}

/** "Yetki açık (düzenleme, silme) · 03.05 18:00'e kadar". */
export function grantSummary(grant: EditGrant): string {
  // The order of this list is the order in the text. Create and view are not mentioned.
  const capabilities = [
    grant.canEdit ? 'düzenleme' : null,
    grant.canDelete ? 'silme' : null,
    grant.canChangePrice ? 'fiyat' : null,
  ].filter((c) => c !== null);
  return `Yetki açık (${capabilities.join(', ')}) · ${formatGrantWindow(grant.validUntil)}'e kadar`;
}
