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

/** A grant of this user that is valid now, has the capability and covers every given account; else 403. */
export function requireGrant(
  ctx: Context,
  caller: Caller,
  grantId: string,
  capability: keyof typeof LABELS,
  currentIds: string[],
): void {
  const grant = ctx.store.get<Record<string, unknown>>(
    'SELECT * FROM grants WHERE id = ? AND user_id = ?',
    grantId,
    caller.user.id,
  );
  if (!grant) throw forbidden('Yetki kodu geçersiz. Merkezden yeni kod alın.');
  if (grant[capability] !== 1) throw forbidden(`Bu yetki ${LABELS[capability]} izni içermiyor.`);
  const now = istanbulLocal(ctx.store.clock.now());
  if (now < (grant.valid_from as string) || now > (grant.valid_until as string)) {
    throw forbidden('Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.');
  }
  const covered = JSON.parse(grant.current_ids_json as string) as string[];
  // A grant redeemed without an account covers no document account.
  if (currentIds.some((id) => !covered.includes(id))) {
    throw forbidden('Yetki kodu bu cari için geçerli değil.');
  }
}
