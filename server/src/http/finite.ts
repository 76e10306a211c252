import type { Plugin } from 'ajv';
import type { RouteOptions } from 'fastify';

// Query strings coerce "Infinity", "-Infinity" and "1e999" to numbers that skip every minimum and
// maximum (the checks apply to finite numbers only), and JSON reads 1e999 as Infinity. Every number
// a request schema asks for therefore also carries the keyword `finite`.

const FINITE = 'finite';

/** The ajv keyword `finite`: the number must be finite. */
export const finiteKeyword: Plugin<unknown> = (ajv) =>
  // No `type: 'number'`: ajv would then apply the keyword to finite numbers only.
  ajv.addKeyword({ keyword: FINITE, schemaType: 'boolean', validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data), errors: false });

const NESTED = ['properties', 'patternProperties', 'definitions', '$defs'];
const CHILDREN = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains'];
const LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];

function mark(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return;
  const node = schema as Record<string, unknown>;
  const types = [node.type].flat();
  if (types.includes('number') || types.includes('integer')) node[FINITE] = true;
  for (const key of NESTED) if (node[key] && typeof node[key] === 'object') Object.values(node[key]).forEach(mark);
  for (const key of CHILDREN) mark(node[key]);
  for (const key of LISTS) if (Array.isArray(node[key])) node[key].forEach(mark);
}

/** Marks every number of the route's request schemas as finite (answers are not validated). */
export function requireFiniteNumbers(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema) return;
  for (const part of [schema.querystring, schema.body, schema.params, schema.headers]) mark(part);
}
