/** The developer log: diagnostic lines that only a developer sees (the browser or logcat console). */
export function devLog(...values: unknown[]): void {
  console.log(...values);
}
