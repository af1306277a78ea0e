// Comparators for sorting records: by name, and files by the number their
// name starts with.

function compareKeys<K extends number | string>(a: K, b: K): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * Orders records by their lower-cased `name`, compared code unit by code unit
 * (no language collation): "Gamma" sorts after "beta", and equal names up to
 * case compare as equal so a stable sort keeps their order.
 */
export function sortByName(a: { name?: unknown }, b: { name?: unknown }): number {
  return compareKeys(String(a?.name ?? '').toLowerCase(), String(b?.name ?? '').toLowerCase());
}

/**
 * Orders file records by the whole number that starts their `name` before the
 * first "." ("10.png" after "9.png"). A record without a name counts as 0; a
 * name that does not start with a number sorts after every numbered one.
 */
export function sortByFileNameNumber(a: { name?: unknown }, b: { name?: unknown }): number {
  const ka = fileNameNumber(a?.name);
  const kb = fileNameNumber(b?.name);
  const aNumbered = !Number.isNaN(ka);
  const bNumbered = !Number.isNaN(kb);
  if (aNumbered !== bNumbered) return aNumbered ? -1 : 1;
  return aNumbered ? compareKeys(ka, kb) : 0;
}

/** The leading integer of a file name before its first "."; NaN when there is none. */
function fileNameNumber(name: unknown): number {
  if (name == null) return 0;
  const stem = String(name).split('.')[0] ?? '';
  return Number.parseInt(stem, 10);
}
