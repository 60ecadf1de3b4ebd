let tail: Promise<void> = Promise.resolve();

/**
 * Runs the work after every earlier piece has ended, failed or not. Uploads and edits of synced
 * documents go through here, so that two requests about one record never race each other to the server.
 */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Forgets the work queued so far, so that the next piece starts at once (tests: a fresh app run). */
export function forgetQueuedWork(): void {
  tail = Promise.resolve();
}
