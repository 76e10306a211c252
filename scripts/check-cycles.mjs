// Fails when modules of the app or the server import each other in a ring. Type-only imports
// do not count: they leave nothing at run time.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const trees = ['app/src', 'server/src'].map((dir) => join(root, dir));

/**
 * The recursive listing gives paths relative to `dir`, hence the join, and it includes
 * directories, which the `isFile` test drops.
 */
function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && statSync(file).isFile());
}

// Static imports and re-exports that carry values: `import type`, `export type` and lists of types only are left out.
const IMPORT = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/**
 * Group 5 holds a bare side-effect import, group 2 the `type` keyword and group 4 the specifier of
 * any other form.
 */
function valueImports(text) {
  const found = [];
  for (const m of text.matchAll(IMPORT)) {
    if (m[5]) {
      found.push(m[5]);
      continue;
    }
    if (m[2]) continue;
    const names = m[3].replace(/^\{|\}$/g, '').split(',').map((s) => s.trim()).filter(Boolean);
    // A list of types is skipped only when the braces are the whole clause: `{ type A, b }` counts
    // because of `b`, and `X, { type A }` because of the default import `X`.
    const braced = /^\{[^}]*\}$/.test(m[3].trim());
    if (braced && names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    found.push(m[4]);
  }
  return found;
}

/**
 * Package names give null. './a.js' loses its suffix and is found as a.ts; `isFile` passes over a
 * directory so that its index.ts can match.
 */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const edges = new Map();
for (const tree of trees) {
  for (const file of filesOf(tree)) {
    const text = readFileSync(file, 'utf8');
    const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
    edges.set(file, valueImports(code).map((specifier) => resolveSpecifier(file, specifier)).filter(Boolean));
  }
}

// Tarjan's strongly connected components: every component of more than one module is a ring.
let index = 0;
const stack = [];
/**
 * An entry also marks a module as visited; `low` is the smallest index found reachable within the
 * open part of the search.
 */
const info = new Map();
const rings = [];
function visit(node) {
  info.set(node, { index, low: index, onStack: true });
  index++;
  stack.push(node);
  for (const next of edges.get(node) ?? []) {
    // An import can resolve to a file outside the scanned set, such as JSON, which has no edges of
    // its own.
    if (!edges.has(next)) continue;
    if (!info.has(next)) {
      visit(next);
      info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
    } else if (info.get(next).onStack) {
      info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
    }
  }
  // With a → b → a, b sees a on the stack and takes low 0, so only a (index 0, low 0) closes the
  // ring and pops both.
  if (info.get(node).low === info.get(node).index) {
    const ring = [];
    let member;
    do {
      member = stack.pop();
      info.get(member).onStack = false;
      ring.push(member);
    } while (member !== node);
    // A component of one counts only if the module imports itself.
    if (ring.length > 1 || (edges.get(node) ?? []).includes(node)) rings.push(ring);
  }
}
for (const node of edges.keys()) if (!info.has(node)) visit(node);

for (const ring of rings) console.log(`import cycle: ${ring.map((f) => relative(root, f)).join(' <-> ')}`);
console.log(`${edges.size} modules, ${rings.length} import cycles`);
process.exit(rings.length > 0 ? 1 : 0);
