// Edit grants: codes redeemed for a grant, and the check of a grant id sent with an edit or deletion.
import { randomUUID } from 'node:crypto';
import type { Caller, Context } from './context';
import { forbidden, HttpError } from './lib/http';
import { istanbulLocal } from './lib/time';

export interface GrantCode {
  code: string;
  canEdit: boolean;
  canDelete: boolean;
  canChangePrice: boolean;
  canCreate: boolean;
  canView: boolean;
  currentIds: string[];
  /** Istanbul wall-clock texts YYYY-MM-DDTHH:mm:ss. */
  validFrom: string;
  validUntil: string;
}

export function redeem(ctx: Context, caller: Caller, code: string, currentId: string | null) {
  const { store } = ctx;
  const row = store.get<{ data_json: string }>('SELECT data_json FROM grant_codes WHERE code = ?', code);
  if (!row) throw new HttpError(404, 'Yetki kodu bulunamadı. Kodu kontrol edip tekrar deneyin.');
  const grant = JSON.parse(row.data_json) as GrantCode;
  const now = istanbulLocal(store.clock.now());
  if (now > grant.validUntil)
    throw new HttpError(422, 'Yetki kodunun süresi dolmuş. Merkezden yeni kod isteyin.');
  if (now < grant.validFrom) throw new HttpError(422, 'Yetki kodu henüz geçerli değil.');
  if (grant.currentIds.length > 0 && currentId && !grant.currentIds.includes(currentId)) {
    throw new HttpError(422, 'Bu yetki kodu bu cari için geçerli değil.');
  }
  const currentIds = grant.currentIds.length > 0 ? grant.currentIds : currentId ? [currentId] : [];
  const grantId = randomUUID();
  store.run(
    `INSERT INTO grants (id, code, user_id, current_ids_json, can_edit, can_delete, can_change_price, can_create,
       can_view, valid_from, valid_until, redeemed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    grantId,
    code,
    caller.user.id,
    JSON.stringify(currentIds),
    grant.canEdit ? 1 : 0,
    grant.canDelete ? 1 : 0,
    grant.canChangePrice ? 1 : 0,
    grant.canCreate ? 1 : 0,
    grant.canView ? 1 : 0,
    grant.validFrom,
    grant.validUntil,
    store.nowIso(),
  );
  return {
    grantId,
    currentIds,
    validFrom: grant.validFrom,
    validUntil: grant.validUntil,
    canEdit: grant.canEdit,
    canDelete: grant.canDelete,
    canChangePrice: grant.canChangePrice,
    canCreate: grant.canCreate,
    canView: grant.canView,
  };
}

const LABELS = { can_edit: 'belge düzenleme', can_delete: 'belge silme' } as const;

interface GrantRow {
  id: string;
  current_ids_json: string;
  can_edit: number;
  can_delete: number;
  can_create: number;
  valid_from: string;
  valid_until: string;
  used_by: string | null;
}

function withinWindow(ctx: Context, grant: GrantRow): boolean {
  const now = istanbulLocal(ctx.store.clock.now());
  return now >= grant.valid_from && now <= grant.valid_until;
}

// A grant redeemed without an account covers no document account.
const covers = (grant: GrantRow, currentIds: string[]) => {
  const covered = JSON.parse(grant.current_ids_json) as string[];
  return currentIds.every((id) => covered.includes(id));
};

/** A grant of this user that is valid now, has the capability and covers every given account; else 403. */
export function requireGrant(
  ctx: Context,
  caller: Caller,
  grantId: string,
  capability: keyof typeof LABELS,
  currentIds: string[],
): void {
  const grant = ctx.store.get<GrantRow>(
    'SELECT * FROM grants WHERE id = ? AND user_id = ?',
    grantId,
    caller.user.id,
  );
  if (!grant) throw forbidden('Yetki kodu geçersiz. Merkezden yeni kod alın.');
  if (grant[capability] !== 1) throw forbidden(`Bu yetki ${LABELS[capability]} izni içermiyor.`);
  if (!withinWindow(ctx, grant))
    throw forbidden('Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.');
  if (!covers(grant, currentIds)) throw forbidden('Yetki kodu bu cari için geçerli değil.');
}

/** Whether the user holds, now, a grant with the capability for every given account. */
export function activeGrantOf(
  ctx: Context,
  caller: Caller,
  capability: keyof typeof LABELS,
  currentIds: string[],
): boolean {
  return ctx.store
    .all<GrantRow>(`SELECT * FROM grants WHERE user_id = ? AND ${capability} = 1`, caller.user.id)
    .some((grant) => withinWindow(ctx, grant) && covers(grant, currentIds));
}

export const GRANT_SPENT = 'Yetki kodu başka bir belgede kullanıldı. Merkezden yeni kod isteyin.';

/** What an uploaded document spends its create grant on: the kind and the device sync id. */
export const uploadUse = (kind: string, deviceSyncId: string) => `${kind}/${deviceSyncId}`;

/**
 * The create grant a document names: this user's, with the create right, valid now, for the document's
 * account, and not spent on another document (a code is handed out for one occasion).
 */
export function createGrantReason(
  ctx: Context,
  caller: Caller,
  kind: string,
  doc: Record<string, unknown>,
): string | null {
  const grantId = doc.fieldEditGrantId as string | null | undefined;
  if (!grantId) return 'Bu belge için merkezden alınan yetki kodu gerekli.';
  const grant = ctx.store.get<GrantRow>(
    'SELECT * FROM grants WHERE id = ? AND user_id = ?',
    grantId,
    caller.user.id,
  );
  if (grant?.can_create !== 1) return 'Yetki kodu belge eklemeye izin vermiyor.';
  if (!withinWindow(ctx, grant)) return 'Yetki kodunun süresi dolmuş. Merkezden yeni kod isteyin.';
  if (!covers(grant, [doc.currentId as string])) return 'Yetki kodu bu cari için geçerli değil.';
  if (grant.used_by !== null && grant.used_by !== uploadUse(kind, doc.deviceSyncId as string))
    return GRANT_SPENT;
  return null;
}

/** Marks a create grant spent on this use (see `uploadUse`). */
export function spendCreateGrant(ctx: Context, caller: Caller, grantId: string, use: string): void {
  ctx.store.run(
    'UPDATE grants SET used_by = ? WHERE id = ? AND user_id = ? AND can_create = 1 AND used_by IS NULL',
    use,
    grantId,
    caller.user.id,
  );
}
