// `npm run server`: the reference back office on PORT (default 8787).
import { buildServer } from './app';
import { SEED } from './seed/ids';
import { controlsOn, DEFAULT_SETTINGS, settingsFromEnv } from './settings';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

let settings: ReturnType<typeof settingsFromEnv>;
let app: ReturnType<typeof buildServer>;
try {
  settings = settingsFromEnv();
  app = buildServer({ settings, logger: process.env.LOG === '1' });
} catch (error) {
  // A setting that must not be used (the public secret in production, a bad number) stops the start.
  console.error(`Başlatılamadı: ${(error as Error).message}`);
  process.exit(1);
}
await app.listen({ port, host });
console.log(`Referans arka ofis: http://${host}:${port}  (mod: ${settings.mode}, seed: ${settings.seed})`);
// A password set through the environment is not echoed; the documented default is.
const shown =
  settings.demoPassword === DEFAULT_SETTINGS.demoPassword ? settings.demoPassword : '(DEMO_PASSWORD)';
console.log(`Demo giriş: ${SEED.users.salesperson.email} / ${shown}`);
console.log(`İki şubeli sorumlu: ${SEED.users.supervisor.email} / ${shown}`);
if (controlsOn(settings)) console.log('Test kontrolleri: /__test/');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
