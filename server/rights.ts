// The right to create, change or remove something that goes straight to the back office (cards, drafts).
import { randomUUID } from 'node:crypto';
import type { Caller, Context } from './context';
import { GRANT_SPENT, spendCreateGrant } from './grants';
import { forbidden } from './lib/http';
import { istanbulLocal } from './lib/time';

export type Action = 'view' | 'create' | 'update' | 'delete';

const GRANT_COLUMN: Record<Action, string> = {
  view: 'can_view',
  create: 'can_create',
  update: 'can_edit',
  delete: 'can_delete',
};

export interface RightCheck {
  /** The document kind the permission set keys by. */
  kind: number;
  action: Action;
  /** The permission code that decides while document permissions are not enforced. */
  fallbackCode: string;
  grantId: string | null;
  /** Grant columns that each allow the operation; the action's own by default. */
  capabilities?: readonly string[];
  /** The account a grant must cover, for documents that have one. */
  currentId?: string | null;
  /**
   * What a create grant is spent on: the same request sent again names the same use and passes (a stock
   * voucher's device sync id); without one every call is a use of its own.
   */
  use?: string;
}

/**
 * Where document permissions are enforced the kind's mode decides (a code-required mode needs a grant of
 * this user, valid now, with the capability and covering the account); else the permission code does.
 * A create grant serves one occasion: it is spent here, so the caller runs this inside the transaction of
 * the change it allows, and a refusal after it undoes the spending.
 */
export function requireRight(ctx: Context, caller: Caller, check: RightCheck): void {
  const { user } = caller;
  if (user.doc_enforced !== 1) {
    if (user.is_super_admin === 1) return;
    if (!(JSON.parse(user.permissions_json) as string[]).includes(check.fallbackCode))
      throw forbidden('Bu işlem için yetkiniz yok.');
    return;
  }
  const items = JSON.parse(user.doc_items_json) as Record<string, number>[];
  const mode = items.find((i) => i.documentKind === check.kind)?.[check.action] ?? 0;
  if (mode === 0) throw forbidden('Bu işlem için yetkiniz yok.');
  if (mode !== 2) return;
  if (!check.grantId) throw forbidden('Bu işlem için merkezden alınan yetki kodu gerekli.');
  const grant = ctx.store.get<Record<string, unknown>>(
    'SELECT * FROM grants WHERE id = ? AND user_id = ?',
    check.grantId,
    user.id,
  );
  if (!grant) throw forbidden('Yetki kodu geçersiz. Merkezden yeni kod alın.');
  const capabilities = check.capabilities ?? [GRANT_COLUMN[check.action]];
  if (!capabilities.some((c) => grant[c] === 1)) throw forbidden('Yetki kodu bu işleme izin vermiyor.');
  const now = istanbulLocal(ctx.store.clock.now());
  if (now < (grant.valid_from as string) || now > (grant.valid_until as string))
    throw forbidden('Yetki kodunun süresi dolmuş. Merkezden yeni kod alın.');
  if (check.currentId) {
    const covered = JSON.parse(grant.current_ids_json as string) as string[];
    if (!covered.includes(check.currentId)) throw forbidden('Yetki kodu bu cari için geçerli değil.');
  }
  if (check.action === 'create') {
    if (!ctx.store.db.inTransaction) throw new Error('A create grant is spent inside the change it allows.');
    const use = `${check.kind}/${check.use ?? randomUUID()}`;
    if (grant.used_by !== null && grant.used_by !== use) throw forbidden(GRANT_SPENT);
    spendCreateGrant(ctx, caller, check.grantId, use);
  }
}
