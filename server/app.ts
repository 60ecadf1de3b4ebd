// The reference back office: a Fastify app over a SQLite store, seeded with the demo company.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Context } from './context';
import { FaultRegistry, installFaults } from './faults';
import { failure, HttpError } from './lib/http';
import { describeError, MAX_ID, nestingDepth } from './lib/schema';
import { Throttle } from './lib/throttle';
import { campaignRoutes } from './routes/campaigns';
import { controlRoutes } from './routes/controls';
import { currentRoutes } from './routes/currents';
import { customerStatementRoutes } from './routes/customer-statement';
import { daySessionRoutes } from './routes/day-session';
import { identityRoutes } from './routes/identity';
import { onlineDocumentRoutes } from './routes/online-documents';
import { productRoutes } from './routes/products';
import { standInRoutes } from './routes/standins';
import { stockRoutes } from './routes/stock';
import { syncRoutes } from './routes/sync';
import { seedStore } from './seed';
import { resolveSettings, type SeedName, type Settings } from './settings';
import { Store } from './store';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Seed to load; the settings' seed when absent. */
  seed?: SeedName;
  /** Fastify's request log (off by default). */
  logger?: boolean;
}

export interface ReferenceServer extends FastifyInstance {
  ctx: Context & { faults: FaultRegistry; reseed(name?: SeedName): void };
}

// Visits carry two photos as Base64 text of up to 10 MiB each.
const BODY_LIMIT = 64 * 1024 * 1024;
/** No body the app sends nests deeper than a few levels. */
const MAX_NESTING = 32;

function installCors(app: FastifyInstance, settings: Settings): void {
  const allowAll = settings.corsOrigins.includes('*');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(allowAll || settings.corsOrigins.includes(origin))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Branch-Id');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

/**
 * Every API answer is one user's data, which no cache may keep. A web view also reads an answer that a
 * cache could keep into its own memory as fast as it arrives, ahead of the page's reader: the phone's
 * catalogue, written as it is read, would be held whole in the web view.
 */
function installNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}

function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send(failure(`Adres çok uzun: bir kimlik en fazla ${MAX_ID} karakter olabilir.`));
    return;
  }
  reply.code(400).send(failure('Adres geçersiz.'));
}

function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(failure(error.message, error.errors));
    }
    // A route that declares `schema: { body }` gets its failures in the same words as bodyOf.
    if (error.validation?.[0]) {
      const where = error.validationContext === 'body' ? '' : (error.validationContext ?? '');
      return reply.code(400).send(failure(describeError(error.validation[0], where, request.body)));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(failure('İstek gövdesi geçerli bir JSON değil.'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send(failure('İstek gövdesi boş.'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(failure('Desteklenmeyen içerik türü.'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(failure('İstek gövdesi çok büyük.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(failure('Geçersiz istek.'));
    request.log.error(error);
    return reply.code(500).send(failure('Sunucuda beklenmeyen bir hata oluştu.'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failure(`Kaynak bulunamadı: ${request.method} ${request.url.split('?')[0]}`));
  });
}

/** Builds the server (not listening). The store is seeded before the first request. */
export function buildServer(options: BuildOptions = {}): ReferenceServer {
  const settings = resolveSettings(options.settings);
  const store = new Store(settings.dbFile);
  const faults = new FaultRegistry();
  const ctx = {
    store,
    settings,
    faults,
    throttle: new Throttle(() => store.clock.now().getTime()),
    reseed(name?: SeedName) {
      seedStore(store, settings, name ?? options.seed ?? settings.seed);
    },
  };
  // A database file keeps its data across restarts; only a new one is seeded.
  if (store.isEmpty()) ctx.reseed();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // The router's own refusals (a path id longer than ids may be, a malformed escape) in our envelope,
    // without echoing the address.
    frameworkErrors: routerError,
    // Types are checked, never converted, and nothing sent is dropped or filled in.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  }) as unknown as ReferenceServer;
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => store.close());

  installCors(app, settings);
  installNoStore(app);
  installErrors(app);
  app.addHook('preValidation', async (request) => {
    if (nestingDepth(request.body, MAX_NESTING) > MAX_NESTING) {
      throw new HttpError(400, 'İstek gövdesi çok derin iç içe.');
    }
  });
  installFaults(app, faults);
  identityRoutes(app, ctx);
  syncRoutes(app, ctx);
  daySessionRoutes(app, ctx);
  campaignRoutes(app, ctx);
  productRoutes(app, ctx);
  stockRoutes(app, ctx);
  onlineDocumentRoutes(app, ctx);
  currentRoutes(app, ctx);
  customerStatementRoutes(app, ctx);
  standInRoutes(app);
  if (settings.mode !== 'production') controlRoutes(app, ctx);
  return app;
}
