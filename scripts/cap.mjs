// Runs the Capacitor CLI (`npm run cap -- <command>`). Its launcher stops on Node < 22 because of the
// CLI's engines field, yet the commands this project uses (add, sync, update, open) work on the Node 20
// these machines run, so the CLI is started here past that launcher check.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
