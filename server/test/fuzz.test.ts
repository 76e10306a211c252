import type { FastifyInstance, RouteOptions } from 'fastify';
import { isPostgres } from '../src/db/dialect.js';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addDevices, build } from './helper.js';

// Bad values of every kind, sent to every parameter of every route: no answer may be a 5xx, a
// refused request may change no row, and a route that only reads may change none at all.

const BAD_TEXTS = [
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  'NaN',
  '-1',
  '0',
  '1.5',
  '9007199254740993',
  '',
  ' ',
  '%00',
  '\u0000',
  "' or 1=1 --",
  '__proto__',
  'a'.repeat(5000),
  '😀',
];
// Shapes the form and query encodings can give one name: a list, a record, a repeat, deep nesting.
const BAD_SHAPES = (name: string) => [`${name}[]=1`, `${name}[a]=1`, `${name}=1&${name}=2`, `${name}${'[a]'.repeat(20)}=1`];
const BAD_JSON = ['1e999', '-1e999', 'null', '{}', '[]', '"x"', 'true', '[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]'];

interface Route {
  method: string;
  url: string;
  params: string[];
  /** A value each parameter accepts, so that one bad value at a time meets the route's own work. */
  good: Record<string, string>;
  reads: boolean;
}

interface PropertySchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  default?: unknown;
  minimum?: number;
}

function propertiesOf(schema: unknown): Record<string, PropertySchema> {
  const properties = schema && typeof schema === 'object' ? (schema as { properties?: object }).properties : undefined;
  return (properties ?? {}) as Record<string, PropertySchema>;
}

function goodValue(name: string, schema: PropertySchema): string | undefined {
  if (name === 'uuid' || name === 'id') return 'DEVICE';
  if (schema.const !== undefined) return String(schema.const);
  if (schema.default !== undefined) return String(schema.default);
  if (schema.enum) return String(schema.enum[0]);
  const types = [schema.type].flat();
  if (types.includes('number') || types.includes('integer')) return String(Math.max(schema.minimum ?? 1, 1));
  if (types.includes('string')) return '1';
  return undefined;
}

function routesOf(list: RouteOptions[]): Route[] {
  return list.flatMap((route) => {
    const properties = { uuid: {}, ...propertiesOf(route.schema?.querystring), ...propertiesOf(route.schema?.body) };
    const good = Object.fromEntries(
      Object.entries(properties).flatMap(([name, schema]) => {
        const value = goodValue(name, schema);
        return value === undefined ? [] : [[name, value]];
      }),
    );
    return [route.method]
      .flat()
      .filter((method) => method === 'GET' || method === 'POST')
      .map((method) => ({ method, url: route.url, params: [...new Set(['language', ...Object.keys(properties)])], good, reads: !route.config?.writes }));
  });
}

/**
 * What tells a change: SQLite's count of rows changed so far on its one connection. PostgreSQL keeps
 * no such count across its pool: there a trigger on every table counts the changed rows in a sequence,
 * which no rollback takes back either.
 */
async function changes(app: FastifyInstance): Promise<number> {
  const { rows } = isPostgres(app.db)
    ? await sql<{ n: number }>`select case when is_called then last_value else 0 end as n from fuzz_changes`.execute(app.db)
    : await sql<{ n: number }>`select total_changes() as n`.execute(app.db);
  return Number(rows[0].n);
}

async function countChanges(app: FastifyInstance): Promise<void> {
  if (!isPostgres(app.db)) return;
  await sql`create sequence fuzz_changes`.execute(app.db);
  await sql`create function fuzz_count() returns trigger language plpgsql as $$ begin perform nextval('fuzz_changes'); return null; end $$`.execute(app.db);
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(app.db);
  for (const { name } of tables.rows) {
    await sql`create trigger ${sql.id(`${name}_fuzz_count`)} after insert or update or delete on ${sql.table(name)} for each row execute function fuzz_count()`.execute(app.db);
  }
}

const enc = encodeURIComponent;

let sent = 0;

async function fuzz(app: FastifyInstance, route: Route): Promise<string[]> {
  const faults: string[] = [];
  const path = (value: string) => route.url.replace(/:[A-Za-z]+/g, enc(value)).replace(/\*$/, enc(value));
  // Each request comes from a registered device and an address of its own, so that no rate limit
  // answers in place of the route.
  const send = async (label: string, template: string, payloadTemplate?: string, type = 'application/x-www-form-urlencoded') => {
    const device = `fuzz-${++sent}`;
    await addDevices(app, device);
    const url = template.replace('DEVICE', device);
    const payload = payloadTemplate?.replace('DEVICE', device);
    const remoteAddress = `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
    const before = await changes(app);
    const res = await app.inject({ method: route.method as 'GET' | 'POST', url, payload, remoteAddress, headers: payload === undefined ? {} : { 'content-type': type } });
    const changed = (await changes(app)) !== before;
    if (res.statusCode >= 500) faults.push(`${route.method} ${label}: ${res.statusCode}`);
    else if (changed && (res.statusCode >= 400 || route.reads)) faults.push(`${route.method} ${label}: ${res.statusCode} changed rows`);
  };
  for (const value of BAD_TEXTS) {
    const all = route.params.map((name) => `${name}=${enc(value)}`).join('&');
    await send(`${route.url} all=${JSON.stringify(value.slice(0, 20))}`, `${path(value)}?${all}`, route.method === 'POST' ? all : undefined);
    for (const name of route.params) {
      const one = Object.entries({ ...route.good, [name]: value })
        .map(([n, v]) => `${n}=${n === name ? enc(v) : v}`)
        .join('&');
      await send(`${route.url} ${name}=${JSON.stringify(value.slice(0, 20))}`, `${path('1')}?${one}`, route.method === 'POST' ? one : undefined);
    }
  }
  for (const name of route.params) {
    for (const shape of BAD_SHAPES(name)) {
      await send(`${route.url} ${shape.slice(0, 40)}`, `${path('1')}?uuid=DEVICE&${shape}`, route.method === 'POST' ? shape : undefined);
    }
    if (route.method === 'POST') {
      for (const json of BAD_JSON) await send(`${route.url} json ${name}=${json}`, `${path('1')}?uuid=DEVICE`, `{"${name}":${json}}`, 'application/json');
    }
  }
  return faults;
}

describe('every route, given bad values of every kind', () => {
  it('answers below 500 and changes no row when it refuses or only reads', { timeout: 300_000 }, async () => {
    const list: RouteOptions[] = [];
    const app = await build({ onRoute: (route) => void list.push(route), appFiles: { 'index.html': '<!doctype html><title>app</title>', 'etc/config.json': '{}' } });
    await app.ready();
    await countChanges(app);
    // The count itself sees a write.
    const unchanged = await changes(app);
    await addDevices(app, 'fuzz-probe');
    expect(await changes(app)).toBeGreaterThan(unchanged);
    const routes = routesOf(list);
    expect(routes.length).toBeGreaterThan(20);
    const faults: string[] = [];
    for (const route of routes) faults.push(...(await fuzz(app, route)));
    expect(faults).toEqual([]);
  });
});
