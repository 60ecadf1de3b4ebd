/**
 * Milliseconds on a clock that only moves forward, for durations and spacings: unlike the wall clock,
 * setting the phone's time neither stretches nor shrinks them.
 */
export function monotonicNow(): number {
  return performance.now();
}
