import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError } from './lib/http';
import { verifyToken } from './lib/security';
import type { Throttle } from './lib/throttle';
import { liveSession } from './sessions';
import type { Settings } from './settings';
import type { Store } from './store';

export interface Context {
  store: Store;
  settings: Settings;
  /** Failed sign-ins and code redemptions per user and address. */
  throttle: Throttle;
}

export interface UserRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  roles_json: string;
  permissions_json: string;
  is_super_admin: number;
  doc_enforced: number;
  doc_items_json: string;
  active: number;
}

export interface Caller {
  user: UserRow;
  /** The branch of the call: the X-Branch-Id header, or the user's only branch when it is absent. */
  branchId: string;
  branchIds: string[];
}

const SESSION_EXPIRED = 'Oturum geçersiz veya süresi dolmuş. Lütfen yeniden giriş yapın.';

export function userBranches(ctx: Context, userId: string): string[] {
  return ctx.store
    .all<{ branch_id: string }>(
      'SELECT branch_id FROM user_branches WHERE user_id = ? ORDER BY branch_id',
      userId,
    )
    .map((r) => r.branch_id);
}

/** The signed-in user of a request and the live session of its token (401 without both). */
export function authenticateSession(ctx: Context, request: FastifyRequest) {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpError(401, SESSION_EXPIRED);
  const nowSeconds = Math.floor(ctx.store.clock.now().getTime() / 1000);
  const claims = verifyToken(match[1], ctx.settings.tokenSecret, nowSeconds);
  const session = claims && liveSession(ctx, claims);
  if (!claims || !session) throw new HttpError(401, SESSION_EXPIRED);
  const user = ctx.store.get<UserRow>('SELECT * FROM users WHERE id = ? AND active = 1', claims.sub);
  if (!user) throw new HttpError(401, SESSION_EXPIRED);
  return { user, session };
}

/** The signed-in user of a request (401 without a valid token). */
export function authenticateUser(ctx: Context, request: FastifyRequest): UserRow {
  return authenticateSession(ctx, request).user;
}

function branchHeader(request: FastifyRequest): string {
  const raw = request.headers['x-branch-id'];
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
}

/**
 * The signed-in user of a call that concerns the user rather than a branch; a branch header, when sent,
 * must still be one of the user's branches (403).
 */
export function authenticateAnyBranch(ctx: Context, request: FastifyRequest): UserRow {
  const user = authenticateUser(ctx, request);
  const header = branchHeader(request);
  if (header && !userBranches(ctx, user.id).includes(header))
    throw forbidden('Bu şubede işlem yetkiniz yok.');
  return user;
}

/** The signed-in user and the branch of the call; a branch the user does not belong to is refused with 403. */
export function authenticate(ctx: Context, request: FastifyRequest): Caller {
  const user = authenticateUser(ctx, request);
  const branchIds = userBranches(ctx, user.id);
  const header = branchHeader(request);
  if (header) {
    if (!branchIds.includes(header)) throw forbidden('Bu şubede işlem yetkiniz yok.');
    return { user, branchId: header, branchIds };
  }
  if (branchIds.length === 1) return { user, branchId: branchIds[0], branchIds };
  throw badRequest('Şube seçilmedi: X-Branch-Id başlığı gerekli.');
}
