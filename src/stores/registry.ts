// Every store registers how to return to its first state, so that tests can start clean.
const resets: (() => void)[] = [];

export function registerResettable(reset: () => void): void {
  resets.push(reset);
}

export function resetRegisteredStores(): void {
  for (const reset of resets) reset();
}
