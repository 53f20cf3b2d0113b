import { sampleFields, type SampleField } from '@velmora/contract';

/** Whether `value` is of the field's JSON type, or null where the field allows it. */
function fitsField(field: SampleField, value: unknown): boolean {
  if (value === null) return field.nullable;
  switch (field.type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
  }
}

/** The keys of `json` that the wire table does not know or whose value does not fit the table. */
export function misfits(json: Record<string, unknown>): string[] {
  return Object.entries(json)
    .filter(([key, value]) => {
      const field = sampleFields.find((candidate) => candidate.key === key);
      return !field || !fitsField(field, value);
    })
    .map(([key]) => key);
}
