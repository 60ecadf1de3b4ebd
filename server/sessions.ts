// Sign-in sessions behind the bearer tokens. A renewal replaces the session's token (the one before stays
// good for a short grace, for calls already under way), a session ends at its maximum age however often it
// is renewed, and a logout ends it with every token of its chain.
import { randomUUID } from 'node:crypto';
import type { Context, UserRow } from './context';
import { issueToken, type TokenClaims } from './lib/security';

/** How long a token just replaced by a renewal is still taken. */
const RENEWAL_GRACE_SECONDS = 60;

interface SessionRow {
  id: string;
  user_id: string;
  started_at: number;
  current_jti: string;
  previous_jti: string | null;
  previous_until: number | null;
  revoked_at: number | null;
}

const nowSeconds = (ctx: Context) => Math.floor(ctx.store.clock.now().getTime() / 1000);

function tokenOf(ctx: Context, user: UserRow, session: { id: string; started_at: number }, jti: string) {
  const iat = nowSeconds(ctx);
  const exp = Math.min(
    iat + ctx.settings.tokenTtlSeconds,
    session.started_at + ctx.settings.sessionMaxAgeSeconds,
  );
  const token = issueToken(
    { sub: user.id, email: user.email, iat, exp, jti, sid: session.id },
    ctx.settings.tokenSecret,
  );
  return { token, expiresAt: new Date(exp * 1000).toISOString() };
}

export function startSession(ctx: Context, user: UserRow) {
  const session = { id: randomUUID(), started_at: nowSeconds(ctx) };
  const jti = randomUUID();
  ctx.store.run(
    'INSERT INTO auth_sessions (id, user_id, started_at, current_jti) VALUES (?, ?, ?, ?)',
    session.id,
    user.id,
    session.started_at,
    jti,
  );
  return tokenOf(ctx, user, session, jti);
}

/** The live session a verified token belongs to, or null (ended, too old, or a token replaced long ago). */
export function liveSession(ctx: Context, claims: TokenClaims): SessionRow | null {
  if (!claims.sid || !claims.jti) return null;
  const row = ctx.store.get<SessionRow>(
    'SELECT * FROM auth_sessions WHERE id = ? AND user_id = ?',
    claims.sid,
    claims.sub,
  );
  if (!row || row.revoked_at !== null) return null;
  const now = nowSeconds(ctx);
  if (now >= row.started_at + ctx.settings.sessionMaxAgeSeconds) return null;
  if (claims.jti === row.current_jti) return row;
  if (claims.jti === row.previous_jti && row.previous_until !== null && now < row.previous_until) return row;
  return null;
}

/** A fresh token of the same session; the token it replaces goes out after the grace. */
export function renewSession(ctx: Context, user: UserRow, session: SessionRow) {
  const jti = randomUUID();
  ctx.store.run(
    'UPDATE auth_sessions SET previous_jti = current_jti, previous_until = ?, current_jti = ? WHERE id = ?',
    nowSeconds(ctx) + RENEWAL_GRACE_SECONDS,
    jti,
    session.id,
  );
  return tokenOf(ctx, user, session, jti);
}

export function endSession(ctx: Context, session: SessionRow): void {
  ctx.store.run('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?', nowSeconds(ctx), session.id);
}
