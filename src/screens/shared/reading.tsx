import { type DependencyList, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api';
import { Btn, EmptyState, type IconName, Loading } from '../../ui';

/** What a reading screen shows: still loading, a failed read (with its text), or what was read. */
export type ReadState<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; value: T };

export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; message: string };

const LOADING = { state: 'loading' } as const;

/**
 * After a read: its value, or on failure the failed state, unless something is already shown (a
 * re-read after a sync that fails keeps the last list rather than blanking it).
 */
export function afterRead<T>(current: ReadState<T>, read: ReadOutcome<T>): ReadState<T> {
  if (read.ok) return { state: 'loaded', value: read.value };
  return current.state === 'loaded' ? current : { state: 'failed', message: read.message };
}

/** A server's own message, else the screen's text: a database error is not written for the user. */
export function readFailureText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}

export interface Reading<T> {
  read: ReadState<T>;
  /** Back to loading and read again (the "Tekrar dene" button). */
  retry(): void;
}

export interface ReadOptions {
  /** The screen's text for a failed read. */
  failure: string;
  /** What the answer belongs to (an id): when it changes, what was shown goes and the screen loads again. */
  input?: unknown;
  /** false: do not read (offline, no right); the screen shows its own state for that. */
  enabled?: boolean;
}

/**
 * Reads on display, whenever one of `deps` changes (keeping what is shown until the new answer) and on
 * retry. An answer that arrives after a newer read started, after `input` changed or after the screen
 * closed is dropped.
 */
export function useRead<T>(load: () => Promise<T>, deps: DependencyList, options: ReadOptions): Reading<T> {
  const { failure, input = null, enabled = true } = options;
  const [held, setHeld] = useState<{ input: unknown; read: ReadState<T> }>({ input, read: LOADING });
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const failureRef = useRef(failure);
  failureRef.current = failure;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps are the reasons to read again
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    // A failure shown from an earlier read is stale once a new one starts.
    setHeld((h) => (h.read.state === 'failed' ? { input: h.input, read: LOADING } : h));
    const settle = (outcome: ReadOutcome<T>) => {
      if (!current) return;
      setHeld((h) => ({ input, read: afterRead(Object.is(h.input, input) ? h.read : LOADING, outcome) }));
    };
    loadRef.current().then(
      (value) => settle({ ok: true, value }),
      (error: unknown) => settle({ ok: false, message: readFailureText(error, failureRef.current) }),
    );
    return () => {
      current = false;
    };
  }, [...deps, input, enabled, attempt]);

  const retry = useCallback(() => {
    setHeld((h) => ({ input: h.input, read: LOADING }));
    setAttempt((n) => n + 1);
  }, []);

  return { read: Object.is(held.input, input) ? held.read : LOADING, retry };
}

/** A header's subtitle over a read: "Yükleniyor…", nothing after a failure, else the loaded one. */
export function readSubtitle<T>(
  read: ReadState<T>,
  loaded: (value: T) => string | undefined,
): string | undefined {
  if (read.state === 'loading') return 'Yükleniyor…';
  return read.state === 'failed' ? undefined : loaded(read.value);
}

/** The failed state: what could not be read, why, and "Tekrar dene". */
export function ReadFailed({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  return (
    <div role="alert">
      <EmptyState
        icon="alert"
        title={title}
        action={
          <Btn kind="tonal" icon="sync" onClick={onRetry}>
            Tekrar dene
          </Btn>
        }
      >
        {message}
      </EmptyState>
    </div>
  );
}

export interface ReadViewProps<T> {
  reading: Reading<T>;
  /** The heading of a failed read. */
  failedTitle?: string;
  loadingText?: string;
  /** When the value counts as nothing there, `empty` is shown in place of the children. */
  isEmpty?: (value: T) => boolean;
  empty?: { icon?: IconName; title: string; text?: ReactNode };
  children: (value: T) => ReactNode;
}

/** Loading, failed and empty told apart, the same way on every screen that reads. */
export function ReadView<T>({
  reading,
  failedTitle = 'Liste okunamadı',
  loadingText,
  isEmpty,
  empty,
  children,
}: ReadViewProps<T>) {
  const { read, retry } = reading;
  if (read.state === 'loading') return <Loading text={loadingText} />;
  if (read.state === 'failed')
    return <ReadFailed title={failedTitle} message={read.message} onRetry={retry} />;
  if (empty && isEmpty?.(read.value)) {
    return (
      <EmptyState icon={empty.icon} title={empty.title}>
        {empty.text}
      </EmptyState>
    );
  }
  return <>{children(read.value)}</>;
}
