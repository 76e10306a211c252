/** A JSON record: not a list, not null, not a class instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const INDEX = /^(0|[1-9]\d*)$/;

/** The value of an own entry only: inherited names ("constructor", "__proto__") are not data. */
export function ownEntry(container: Record<string, unknown> | unknown[], key: string): unknown {
  if (Array.isArray(container)) return INDEX.test(key) ? container[Number(key)] : undefined;
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

/** Sets an own entry; "__proto__" from outside data stays a plain key instead of changing the prototype. */
export function putEntry(container: Record<string, unknown> | unknown[], key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    (container as Record<string, unknown>)[key] = value;
  }
}

/**
 * The value at `path` inside `data`, or null when the walk leaves the data.
 * An empty or absent path gives the data itself.
 */
export function pick(path: string | null | undefined, data: unknown, separator = '/'): unknown {
  if (path === undefined || path === null || path === '') return data;
  let node: unknown = data;
  for (const segment of path.split(separator)) {
    if (!isPlainObject(node) && !Array.isArray(node)) return null;
    const present = Array.isArray(node)
      ? INDEX.test(segment) && Number(segment) < node.length
      : Object.hasOwn(node, segment);
    if (!present) return null;
    node = ownEntry(node, segment);
  }
  return node === undefined ? null : node;
}

type Container = Record<string, unknown> | unknown[];

function merge(target: Container, source: Container): Container {
  const keys = Array.isArray(source) ? source.map((_, i) => String(i)) : Object.keys(source);
  for (const key of keys) {
    const value = ownEntry(source, key);
    if (value === target) continue;
    if (Array.isArray(value)) {
      const old = ownEntry(target, key);
      putEntry(target, key, merge(Array.isArray(old) ? old : [], value));
    } else if (isPlainObject(value)) {
      const old = ownEntry(target, key);
      putEntry(target, key, merge(isPlainObject(old) ? old : {}, value));
    } else if (value !== undefined) {
      putEntry(target, key, value);
    }
  }
  return target;
}

/**
 * Deep-merges each source into `target`, in order, and gives `target` back. Lists merge by
 * index, so a shorter list never shortens a longer one; records and lists of a source are
 * copied, never stored, so later changes to the source do not reach the target.
 */
export function extendDeep<T extends Record<string, unknown>>(target: T, ...sources: unknown[]): T {
  for (const source of sources) {
    if (isPlainObject(source)) merge(target, source);
  }
  return target;
}

/** The value of a JSON text; undefined when there is no text or it is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
