import { getPlatform, type PushPort, type Unsubscribe } from '../platform';

const DEFAULT_WAIT_MS = 8000;

let token: string | null = null;
let asking: Promise<string | null> | null = null;

function service(): PushPort | null {
  try {
    return getPlatform().push;
  } catch {
    return null;
  }
}

async function obtainToken(push: PushPort, waitMs: number): Promise<string | null> {
  if ((await push.requestPermission()) !== 'granted') return null;
  const subscriptions: Promise<Unsubscribe>[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<string | null>((resolve, reject) => {
      timer = setTimeout(() => resolve(null), waitMs);
      subscriptions.push(push.onRegistration((value) => resolve(value || null)));
      subscriptions.push(push.onRegistrationError(() => resolve(null)));
      Promise.all(subscriptions)
        .then(() => push.register())
        .catch(reject);
    });
  } finally {
    clearTimeout(timer);
    for (const subscription of subscriptions) {
      subscription.then(
        (remove) => remove(),
        () => undefined,
      );
    }
  }
}

/** Registers with the push service and holds its token for this run; null when push is unavailable. */
export function initPush(waitMs: number = DEFAULT_WAIT_MS): Promise<string | null> {
  if (token) return Promise.resolve(token);
  const push = service();
  if (!push) return Promise.resolve(null);
  asking ??= obtainToken(push, waitMs)
    .catch(() => null)
    .then((answer) => {
      token = answer;
      asking = null;
      return answer;
    });
  return asking;
}

/** The push token obtained in this run, or null. */
export function pushToken(): string | null {
  return token;
}

/** Calls `callback` for every notification that arrives or is tapped; returns the end of the subscription. */
export function onPushReceived(callback: () => void): () => void {
  const push = service();
  if (!push) return () => undefined;
  let ended = false;
  const notify = () => {
    if (!ended) callback();
  };
  let subscriptions: Promise<Unsubscribe>[];
  try {
    subscriptions = [push.onReceived(notify), push.onTapped(notify)];
  } catch {
    return () => undefined;
  }
  for (const subscription of subscriptions) subscription.catch(() => undefined);
  return () => {
    if (ended) return;
    ended = true;
    for (const subscription of subscriptions) {
      subscription.then(
        (remove) => remove(),
        () => undefined,
      );
    }
  };
}

/** Forgets the token, as a new run would (tests only). */
export function resetPushForTests(): void {
  token = null;
  asking = null;
}
