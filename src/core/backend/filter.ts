// Filters with outside values: the values go in through placeholders, never by concatenation.

export type FilterValue = string | number | boolean | null | Date;

function quote(value: FilterValue): string {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "boolean") return String(value);
  const text = value instanceof Date ? value.toISOString().replace("T", " ") : value;
  // Backslashes first, so the quote escapes added next stay escapes.
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * Fills the placeholders `{:name}` of a filter with quoted values, e.g.
 * `filter('user_id = {:id} || shared_users ~ {:id}', { id })`. A placeholder without a value throws.
 */
export function filter(raw: string, params: Record<string, FilterValue>): string {
  return raw.replace(/\{:(\w+)\}/g, (_m, name: string) => {
    if (!Object.hasOwn(params, name)) throw new Error(`filter placeholder {:${name}} has no value`);
    return quote(params[name]);
  });
}
