// Health, sign-in, token renewal, permissions, vehicles and the device register.
import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateAnyBranch, type Context, type UserRow, userBranches } from '../context';
import { HttpError, ok } from '../lib/http';
import { decoyPasswordCheck, issueToken, verifyPassword } from '../lib/security';
import { optText, reqText, requireObject } from '../lib/validate';

function tokenFor(ctx: Context, user: UserRow) {
  const iat = Math.floor(ctx.store.clock.now().getTime() / 1000);
  const exp = iat + ctx.settings.tokenTtlSeconds;
  const token = issueToken({ sub: user.id, email: user.email, iat, exp }, ctx.settings.tokenSecret);
  return { token, expiresAt: new Date(exp * 1000).toISOString() };
}

export function identityRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // Plain answer: the connection screen only needs it to succeed.
  app.get('/api/health', async () => ({ status: 'ok', time: store.nowIso() }));

  // Plain answer (no envelope), as the session fields are read straight from it.
  app.post('/api/auth/login', async (request) => {
    const body = requireObject(request.body, '');
    const email = reqText(body, 'email').trim();
    const password = reqText(body, 'password');
    const user = store.get<UserRow>('SELECT * FROM users WHERE email = ? AND active = 1', email);
    if (!user) {
      decoyPasswordCheck(password);
      throw new HttpError(401, 'E-posta veya şifre hatalı.');
    }
    if (!verifyPassword(password, user.password_hash)) throw new HttpError(401, 'E-posta veya şifre hatalı.');
    const branchIds = userBranches(ctx, user.id);
    const availableBranches = branchIds.map((id) => {
      const b = store.get<{ id: string; name: string; code: string | null }>(
        'SELECT id, name, code FROM branches WHERE id = ?',
        id,
      )!;
      return { id: b.id, name: b.name, code: b.code ?? undefined };
    });
    return {
      ...tokenFor(ctx, user),
      userId: user.id,
      email: user.email,
      firstName: user.first_name,
      lastName: user.last_name,
      roles: JSON.parse(user.roles_json) as string[],
      availableBranches,
    };
  });

  // Plain answer; a valid, unexpired token is exchanged for a fresh one.
  app.post('/api/auth/refresh', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    return tokenFor(ctx, user);
  });

  // Plain answer.
  app.get('/api/permissions/my-permissions', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    return {
      permissions: JSON.parse(user.permissions_json) as string[],
      isSuperAdmin: user.is_super_admin === 1,
    };
  });

  app.get('/api/field-document-permissions/mine', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    return ok({ isEnforced: user.doc_enforced === 1, items: JSON.parse(user.doc_items_json) as unknown[] });
  });

  app.get('/api/field-sales/sync/my-vehicles', async (request) => {
    const { user, branchId } = authenticate(ctx, request);
    const rows = store.all<{
      id: string;
      name: string;
      plate_number: string | null;
      vehicle_model: string | null;
      assigned_user_id: string | null;
    }>("SELECT * FROM warehouses WHERE branch_id = ? AND kind = 'vehicle' ORDER BY name", branchId);
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        plateNumber: r.plate_number ?? undefined,
        vehicleModel: r.vehicle_model ?? undefined,
        isAssignedToMe: r.assigned_user_id === user.id,
      })),
    );
  });

  app.post('/api/mobile-devices/register', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    const body = requireObject(request.body, '');
    const deviceId = reqText(body, 'deviceId');
    const deviceName = (optText(body, 'deviceName') ?? '').slice(0, 100);
    const platform = optText(body, 'platform');
    const appVersion = optText(body, 'appVersion');
    const fcmToken = optText(body, 'fcmToken');
    const now = store.nowIso();
    // A registration after a wipe is the device starting over: the wipe request has been served.
    store.run(
      `INSERT INTO devices (device_id, user_id, device_name, platform, app_version, fcm_token, registered_at,
         last_seen_at, wipe_requested) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, device_name = excluded.device_name,
         platform = excluded.platform, app_version = excluded.app_version, fcm_token = excluded.fcm_token,
         registered_at = excluded.registered_at, last_seen_at = excluded.last_seen_at, wipe_requested = 0`,
      deviceId,
      user.id,
      deviceName,
      platform,
      appVersion,
      fcmToken,
      now,
      now,
    );
    return ok({ deviceId, registeredAt: now });
  });

  app.post('/api/mobile-devices/heartbeat', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    const body = requireObject(request.body, '');
    const deviceId = reqText(body, 'deviceId');
    const appVersion = optText(body, 'appVersion');
    const fcmToken = optText(body, 'fcmToken');
    const now = store.nowIso();
    store.run(
      `INSERT INTO devices (device_id, user_id, app_version, fcm_token, last_seen_at, wipe_requested)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, app_version = excluded.app_version,
         fcm_token = COALESCE(excluded.fcm_token, devices.fcm_token), last_seen_at = excluded.last_seen_at`,
      deviceId,
      user.id,
      appVersion,
      fcmToken,
      now,
    );
    const device = store.get<{ wipe_requested: number }>(
      'SELECT wipe_requested FROM devices WHERE device_id = ?',
      deviceId,
    )!;
    return ok({ deviceId, isWipeRequested: device.wipe_requested === 1, serverTime: now });
  });
}
