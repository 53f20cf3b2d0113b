// Placeholder until the records list lands.
export function DataListPage() {
  return null;
}
