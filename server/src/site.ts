import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { answers } from './http/validation.js';

/** The origin every server address of the app's shipped configuration is written with. */
export const CONFIG_ORIGIN = 'http://127.0.0.1:8080';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export interface SiteOptions {
  appDir: string;
  publicUrl?: string;
  /** Written into the configuration, so that the apps open the hub with the server's own id. */
  realtimeAppId?: string;
}

function rewrite(value: unknown, to: string): unknown {
  if (typeof value === 'string') return value.split(CONFIG_ORIGIN).join(to);
  if (Array.isArray(value)) return value.map((v) => rewrite(v, to));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewrite(v, to)]));
  }
  return value;
}

/**
 * The origin the app was opened from: the public address setting; else the Host of the request when
 * it names a loopback address or the very address the connection came to; else that address itself.
 * Any other Host (a forged one) never reaches an answer.
 */
export function originOf(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl;
  const local = request.socket.localAddress?.replace(/^::ffff:(?=\d+\.)/, '');
  const localHost = local === undefined ? undefined : local.includes(':') ? `[${local}]` : local;
  const host = request.host;
  if (HOST.test(host)) {
    const name = host.replace(/:\d+$/, '');
    const port = host.slice(name.length + 1) || '80';
    if (LOOPBACK.test(name) || (name.toLowerCase() === localHost?.toLowerCase() && port === String(request.socket.localPort ?? port))) return `http://${host}`;
  }
  return localHost === undefined ? CONFIG_ORIGIN : `http://${localHost}:${request.socket.localPort}`;
}

/**
 * Every address of CONFIG_ORIGIN in the value, pointed at the address the app was opened from. Used
 * by the configuration file and by the remote settings, which hold addresses of this server too.
 */
export function rewriteOrigin<T>(value: T, request: FastifyRequest, publicUrl?: string): T {
  return rewrite(value, originOf(request, publicUrl)) as T;
}

/** Vite puts every content-hashed file under assets/: a new build gives it a new name. */
const HASHED = /^assets[\\/]/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but asked again each time (ETag makes that cheap): a new build shows on the next start. */
export const REVALIDATE = 'no-cache';

/** Cache rule of a file of the built app, by its path inside the app's folder. */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** The built app at "/", with its configuration pointing at the address the app was opened from. */
const site: FastifyPluginAsync<SiteOptions> = async (app, { appDir, publicUrl, realtimeAppId }) => {
  app.get(
    '/etc/config.json',
    { schema: { response: answers({ type: 'object', additionalProperties: true }) } },
    async (request, reply) => {
      let text: string;
      try {
        text = await readFile(join(appDir, 'etc', 'config.json'), 'utf8');
      } catch {
        return reply.callNotFound();
      }
      const config = rewriteOrigin(JSON.parse(text), request, publicUrl) as Record<string, unknown>;
      const realtime = config.realtime;
      if (realtimeAppId && realtime && typeof realtime === 'object') config.realtime = { ...realtime, appId: realtimeAppId };
      void reply.header('Cache-Control', 'no-store').header('Vary', 'Host');
      return config;
    },
  );

  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      // A list: with precompressed files the plugin finds the index only in one.
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file; they go out as the client accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(relative(appDir, path))),
    });
  } else {
    app.get('/', { schema: { response: { 503: { type: 'string' } } } }, async (_request, reply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet (no ${join(appDir, 'index.html')}). Run \`npm run build\` in the repository, then restart the server.\n`),
    );
  }
};

export default site;
