// Failed attempts counted per key (a user, an address) in a sliding window; a key over its limit is refused
// with 429 until its oldest failure leaves the window.
import { HttpError, THROTTLED_MESSAGE } from './http';

export interface ThrottleLimit {
  /** Failures allowed within the window. */
  failures: number;
  windowSeconds: number;
}

const MAX_KEYS = 10_000;
const FORGET_MS = 60 * 60 * 1000;

export class Throttle {
  private failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private recent(key: string, windowSeconds: number): number[] {
    const since = this.now() - windowSeconds * 1000;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Throws 429 (with the seconds to wait) when any of the keys has used up its failures. */
  check(keys: [string, ThrottleLimit][]): void {
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const recent = this.recent(key, limit.windowSeconds);
      if (recent.length >= limit.failures) {
        const oldest = recent[recent.length - limit.failures];
        waitMs = Math.max(waitMs, oldest + limit.windowSeconds * 1000 - this.now());
      }
    }
    if (waitMs > 0)
      throw new HttpError(429, THROTTLED_MESSAGE, null, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
  }

  fail(keys: string[]): void {
    const at = this.now();
    // Keys that made one attempt and never came back would pile up; none counts after an hour.
    if (this.failures.size > MAX_KEYS) {
      for (const [key, times] of this.failures)
        if (times[times.length - 1] < at - FORGET_MS) this.failures.delete(key);
    }
    for (const key of keys) this.failures.set(key, [...(this.failures.get(key) ?? []), at]);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}
