/** Hash codes of the records: equal values hash alike (32-bit, like the platform's string hash). */
export function hashOf(value: string | number | null): number {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value | 0 : hashOf(String(value));
  let hash = 0;
  for (let index = 0; index < value.length; index += 1) hash = (Math.imul(31, hash) + value.charCodeAt(index)) | 0;
  return hash;
}

export function combineHashes(hashes: readonly number[]): number {
  return hashes.reduce((combined, hash) => (Math.imul(31, combined) + hash) | 0, 17);
}
