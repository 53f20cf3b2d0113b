// Placeholder until the wizard host lands.
export function InsertForm() {
  return null;
}
