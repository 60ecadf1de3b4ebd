import type { SqlitePort } from '../ports/sqlite';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('sqlite'));
export const capacitorSqlite = new Proxy({}, { get: () => pending }) as SqlitePort;
