// Settings of the reference back office. Every value can be set from the environment;
// the defaults are documented in server/README.md.

export type ServerMode = 'development' | 'test' | 'production';
export type SeedName = 'demo' | 'large' | 'xl';

export interface Settings {
  /** test serves the /__test/ controls; production refuses the public default secret. */
  mode: ServerMode;
  /** Serve the /__test/ controls outside test mode too (never in production). */
  testControls: boolean;
  /** HMAC key of the bearer tokens. */
  tokenSecret: string;
  /** Lifetime of a token in seconds (the `exp` claim is issue time plus this). */
  tokenTtlSeconds: number;
  /** Longest a sign-in lasts through renewals, in seconds; then the user signs in again. */
  sessionMaxAgeSeconds: number;
  /** Password of the demo field users (salesperson, supervisor, enforced user). */
  demoPassword: string;
  /** Password of the demo super administrator. */
  adminPassword: string;
  /** Browser origins allowed to call the server (the app runs on another port). */
  corsOrigins: string[];
  /** SQLite file; empty means an in-memory database. */
  dbFile: string;
  /** Seed loaded at start and by a reset without a seed name. */
  seed: SeedName;
}

export const DEFAULT_SETTINGS: Settings = {
  mode: 'development',
  testControls: false,
  tokenSecret: 'zelvora-reference-dev-secret',
  tokenTtlSeconds: 24 * 60 * 60,
  sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
  demoPassword: 'Saha.2024',
  adminPassword: 'Yonetim.2024',
  corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  dbFile: '',
  seed: 'demo',
};

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Geçersiz sayı ayarı: ${text}`);
  return n;
}

/** Reads the settings from environment variables, falling back to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = (env.SERVER_MODE ?? DEFAULT_SETTINGS.mode) as ServerMode;
  if (!['development', 'test', 'production'].includes(mode)) {
    throw new Error(`SERVER_MODE development, test ya da production olmalı: ${mode}`);
  }
  const seed = (env.SEED ?? DEFAULT_SETTINGS.seed) as SeedName;
  if (seed !== 'demo' && seed !== 'large' && seed !== 'xl') {
    throw new Error(`SEED demo, large ya da xl olmalı: ${seed}`);
  }
  return {
    mode,
    testControls: env.TEST_CONTROLS === '1',
    tokenSecret: env.TOKEN_SECRET || DEFAULT_SETTINGS.tokenSecret,
    tokenTtlSeconds: positiveInt(env.TOKEN_TTL_SECONDS, DEFAULT_SETTINGS.tokenTtlSeconds),
    sessionMaxAgeSeconds: positiveInt(env.SESSION_MAX_AGE_SECONDS, DEFAULT_SETTINGS.sessionMaxAgeSeconds),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    adminPassword: env.ADMIN_PASSWORD || DEFAULT_SETTINGS.adminPassword,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULT_SETTINGS.corsOrigins,
    dbFile: env.DB_FILE ?? DEFAULT_SETTINGS.dbFile,
    seed,
  };
}

const MIN_PRODUCTION_SECRET = 32;

/** The settings in force; a production start with the public secret or with the test controls is refused. */
export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const settings = { ...DEFAULT_SETTINGS, ...partial };
  if (settings.mode === 'production') {
    if (
      settings.tokenSecret === DEFAULT_SETTINGS.tokenSecret ||
      settings.tokenSecret.length < MIN_PRODUCTION_SECRET
    ) {
      throw new Error(
        `Üretim modunda TOKEN_SECRET, varsayılandan farklı ve en az ${MIN_PRODUCTION_SECRET} karakterlik bir anahtar olmalı.`,
      );
    }
    if (settings.testControls) throw new Error('Test kontrolleri üretim modunda açılamaz.');
  }
  return settings;
}

/** Whether the /__test/ controls are served. */
export function controlsOn(settings: Settings): boolean {
  return settings.mode === 'test' || (settings.testControls && settings.mode !== 'production');
}
