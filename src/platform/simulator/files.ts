/*
 * Stores whole database files as byte arrays under their names, in IndexedDB or, for tests, in a
 * Map. The IndexedDB version opens its database on first use and runs each load, save or wipe in a
 * transaction of its own.
 */
import type { DatabaseFileStore } from './sqlite';

const DB_NAME = 'zelvora-simulator';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Database files kept in IndexedDB, one record per database name. */
export function createIndexedDbFileStore(
  factory: IDBFactory = indexedDB,
): DatabaseFileStore & { wipe(): Promise<void> } {
  // Holds the promise rather than the opened database, so calls that overlap during opening share
  // one request.
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opening;
  };
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async load(name) {
      const value = await request((await tx('readonly')).get(name));
      // An unknown name gives undefined, which becomes null.
      return value instanceof Uint8Array ? value : value ? new Uint8Array(value as ArrayBuffer) : null;
    },
    async save(name, bytes) {
      // The object store has no key path, so the name must be passed as the key.
      await request((await tx('readwrite')).put(bytes, name));
    },
    async wipe() {
      await request((await tx('readwrite')).clear());
    },
  };
}

/** Database files in memory, for tests. */
export function createMemoryFileStore(): DatabaseFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    load: async (name) => files.get(name) ?? null,
    save: async (name, bytes) => {
      // Keeps the caller's array itself, not a copy.
      files.set(name, bytes);
    },
  };
}
