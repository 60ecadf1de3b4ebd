type Listener = () => void;

const listeners = new Set<Listener>();

/** Adds a listener called after every change of an outbox document; returns its removal. */
export function onOutboxChange(listener: Listener): () => void {
  // Wrapped so the same function registered twice is called twice and removed one at a time.
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Calls every listener once, in registration order. */
export function notifyOutboxChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // The write is done; a failing screen callback must not make the caller think it was not.
    }
  }
}

export function clearOutboxListeners(): void {
  listeners.clear();
}
