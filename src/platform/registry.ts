import type { Platform } from './platform';

let current: Platform | null = null;

/** The platform implementation in force; chosen once by app/boot (or by a test). */
export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() at start-up.');
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}
