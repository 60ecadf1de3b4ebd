// Health, sign-in, token renewal, permissions, vehicles and the device register.
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  authenticateAnyBranch,
  authenticateSession,
  type Context,
  type UserRow,
  userBranches,
} from '../context';
import { HttpError, ok } from '../lib/http';
import { bodyOf, MAX_NAME, s } from '../lib/schema';
import { decoyPasswordCheck, verifyPassword } from '../lib/security';
import type { ThrottleLimit } from '../lib/throttle';
import { endSession, renewSession, startSession } from '../sessions';

/** Failed sign-ins allowed per e-mail and per address in a quarter of an hour. */
const LOGIN_PER_USER: ThrottleLimit = { failures: 5, windowSeconds: 15 * 60 };
const LOGIN_PER_ADDRESS: ThrottleLimit = { failures: 20, windowSeconds: 15 * 60 };

const LOGIN_SCHEMA = s.object({ email: s.text(MAX_NAME), password: s.text(MAX_NAME) }, ['email', 'password']);
const DEVICE_SCHEMA = s.object(
  {
    deviceId: s.id(),
    deviceName: s.optText(MAX_NAME),
    platform: s.optText(50),
    appVersion: s.optText(50),
    fcmToken: s.optText(4096),
  },
  ['deviceId'],
);

interface DeviceBody {
  deviceId: string;
  deviceName?: string | null;
  platform?: string | null;
  appVersion?: string | null;
  fcmToken?: string | null;
}

const DEVICE_OF_ANOTHER_USER = 'Bu cihaz başka bir kullanıcı adına kayıtlı. Yöneticinize başvurun.';

/**
 * A device record belongs to the user who registered it. Another user may take it over only after a wipe
 * reached the device (a phone handed on starts over); otherwise the call is refused with 409 and nothing of
 * the record is changed or told.
 */
function ownDevice(ctx: Context, user: UserRow, deviceId: string, registering: boolean): void {
  const device = ctx.store.get<{ user_id: string | null; wipe_delivered_at: string | null }>(
    'SELECT user_id, wipe_delivered_at FROM devices WHERE device_id = ?',
    deviceId,
  );
  if (!device || device.user_id === null || device.user_id === user.id) return;
  if (registering && device.wipe_delivered_at !== null) return;
  throw new HttpError(409, DEVICE_OF_ANOTHER_USER);
}

export function identityRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // Plain answer: the connection screen only needs it to succeed.
  app.get('/api/health', async () => ({ status: 'ok', time: store.nowIso() }));

  // Plain answer (no envelope), as the session fields are read straight from it.
  app.post('/api/auth/login', async (request) => {
    const body = bodyOf<{ email: string; password: string }>(request, LOGIN_SCHEMA);
    const email = body.email.trim();
    const { password } = body;
    const userKey = `login:user:${email.toLowerCase()}`;
    const addressKey = `login:address:${request.ip}`;
    ctx.throttle.check([
      [userKey, LOGIN_PER_USER],
      [addressKey, LOGIN_PER_ADDRESS],
    ]);
    const user = store.get<UserRow>('SELECT * FROM users WHERE email = ? AND active = 1', email);
    if (!user) decoyPasswordCheck(password);
    if (!user || !verifyPassword(password, user.password_hash)) {
      ctx.throttle.fail([userKey, addressKey]);
      throw new HttpError(401, 'E-posta veya şifre hatalı.');
    }
    ctx.throttle.forget(userKey);
    const branchIds = userBranches(ctx, user.id);
    const availableBranches = branchIds.map((id) => {
      const b = store.get<{ id: string; name: string; code: string | null }>(
        'SELECT id, name, code FROM branches WHERE id = ?',
        id,
      )!;
      return { id: b.id, name: b.name, code: b.code ?? undefined };
    });
    return {
      ...startSession(ctx, user),
      userId: user.id,
      email: user.email,
      firstName: user.first_name,
      lastName: user.last_name,
      roles: JSON.parse(user.roles_json) as string[],
      availableBranches,
    };
  });

  // Plain answer; a valid token of a live session is exchanged for a fresh one of the same session.
  app.post('/api/auth/refresh', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    const { session } = authenticateSession(ctx, request);
    return renewSession(ctx, user, session);
  });

  // Ends the session: its token and every earlier token of its renewals stop working. 204 without a body.
  app.post('/api/auth/logout', async (request, reply) => {
    const { session } = authenticateSession(ctx, request);
    endSession(ctx, session);
    return reply.code(204).send();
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
    const body = bodyOf<DeviceBody>(request, DEVICE_SCHEMA);
    ownDevice(ctx, user, body.deviceId, true);
    const now = store.nowIso();
    // A registration after a wipe is the device starting over: the wipe request has been served.
    store.run(
      `INSERT INTO devices (device_id, user_id, device_name, platform, app_version, fcm_token, registered_at,
         last_seen_at, wipe_requested) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, device_name = excluded.device_name,
         platform = excluded.platform, app_version = excluded.app_version, fcm_token = excluded.fcm_token,
         registered_at = excluded.registered_at, last_seen_at = excluded.last_seen_at, wipe_requested = 0,
         wipe_delivered_at = NULL`,
      body.deviceId,
      user.id,
      (body.deviceName ?? '').slice(0, 100),
      body.platform ?? null,
      body.appVersion ?? null,
      body.fcmToken ?? null,
      now,
      now,
    );
    return ok({ deviceId: body.deviceId, registeredAt: now });
  });

  app.post('/api/mobile-devices/heartbeat', async (request) => {
    const user = authenticateAnyBranch(ctx, request);
    const body = bodyOf<DeviceBody>(request, DEVICE_SCHEMA);
    ownDevice(ctx, user, body.deviceId, false);
    const now = store.nowIso();
    store.run(
      `INSERT INTO devices (device_id, user_id, app_version, fcm_token, last_seen_at, wipe_requested)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, app_version = excluded.app_version,
         fcm_token = COALESCE(excluded.fcm_token, devices.fcm_token), last_seen_at = excluded.last_seen_at,
         wipe_delivered_at = CASE WHEN devices.wipe_requested = 1 THEN excluded.last_seen_at
           ELSE devices.wipe_delivered_at END`,
      body.deviceId,
      user.id,
      body.appVersion ?? null,
      body.fcmToken ?? null,
      now,
    );
    const device = store.get<{ wipe_requested: number }>(
      'SELECT wipe_requested FROM devices WHERE device_id = ?',
      body.deviceId,
    )!;
    return ok({ deviceId: body.deviceId, isWipeRequested: device.wipe_requested === 1, serverTime: now });
  });
}
