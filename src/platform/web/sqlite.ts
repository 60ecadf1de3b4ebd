import type { SqlitePort } from '../ports/sqlite';
import { PlatformUnsupportedError } from '../unsupported';

// A plain browser has no native SQLite: the database layer uses its in-memory fallback instead.
export const webSqlite = {
  createConnectionManager: () => Promise.reject(new PlatformUnsupportedError('SQLite')),
} satisfies SqlitePort;
