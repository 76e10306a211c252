/**
 * The value kept under `key`, or a new one from `make`, kept in its place: a Map remembers the order
 * of setting, so the first key is the least recently used one, and it goes when `size` are kept.
 */
export function keptRecently<V>(kept: Map<string, V>, key: string, size: number, make: () => V): V {
  let value = kept.get(key);
  if (value !== undefined) kept.delete(key);
  else {
    value = make();
    if (kept.size >= size) kept.delete(kept.keys().next().value as string);
  }
  kept.set(key, value);
  return value;
}
