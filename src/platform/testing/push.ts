import type { PushMessage, PushPermission, PushPort, Unsubscribe } from '../ports/push';

export interface FakePushOptions {
  /** What a permission request answers; "granted" by default. */
  permission?: PushPermission;
  /** What `register` leads to: a token (sent as a registration event), an error text, or nothing at all. */
  outcome?: { token: string } | { error: string } | 'silent';
}

/** A push service for tests: counts calls, keeps listeners, and lets a test send messages. */
export function createFakePush(options: FakePushOptions = {}) {
  const listeners = {
    registration: new Set<(token: string) => void>(),
    registrationError: new Set<(error: string) => void>(),
    received: new Set<(message: PushMessage) => void>(),
    tapped: new Set<(message: PushMessage) => void>(),
  };
  const calls = { requestPermission: 0, register: 0 };
  const state = {
    permission: options.permission ?? 'granted',
    outcome: options.outcome ?? { token: 'push-token-1' },
  };

  const subscribe = <T>(set: Set<T>, cb: T): Promise<Unsubscribe> => {
    set.add(cb);
    return Promise.resolve(() => {
      set.delete(cb);
    });
  };

  return {
    calls,
    state,
    listeners,
    async checkPermission() {
      return state.permission;
    },
    async requestPermission() {
      calls.requestPermission++;
      return state.permission;
    },
    async register() {
      calls.register++;
      const { outcome } = state;
      // The real service answers through its events, after register() has returned.
      setTimeout(() => {
        if (outcome === 'silent') return;
        if ('token' in outcome) for (const cb of [...listeners.registration]) cb(outcome.token);
        else for (const cb of [...listeners.registrationError]) cb(outcome.error);
      }, 0);
    },
    onRegistration: (cb) => subscribe(listeners.registration, cb),
    onRegistrationError: (cb) => subscribe(listeners.registrationError, cb),
    onReceived: (cb) => subscribe(listeners.received, cb),
    onTapped: (cb) => subscribe(listeners.tapped, cb),
    /** A notification arriving while the app runs. */
    receive(message: PushMessage = {}) {
      for (const cb of [...listeners.received]) cb(message);
    },
    /** The user tapping a notification. */
    tap(message: PushMessage = {}) {
      for (const cb of [...listeners.tapped]) cb(message);
    },
  } satisfies PushPort & Record<string, unknown>;
}

export type FakePush = ReturnType<typeof createFakePush>;
