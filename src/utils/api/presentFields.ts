import type { FormFields } from '../../lib/http';

/** The named fields that the source holds as text, number or truth value, for a form body. */
export function presentFields(source: object, names: readonly string[]): FormFields {
  const fields: FormFields = {};
  for (const name of names) {
    const value: unknown = (source as Record<string, unknown>)[name];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[name] = value;
  }
  return fields;
}
